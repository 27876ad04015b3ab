// The counts a search keeps, apart from the cache that keeps them and the index that counts them,
// so neither has to import the other for the type.

export interface MatchCounts {
  title: number;
  rest: number;
}
