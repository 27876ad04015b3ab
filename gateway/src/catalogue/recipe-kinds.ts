// The closed lists a recipe's place in a meal and its kitchen are drawn from. A feast menu picks
// its courses by `course`, and its kitchens by `origin`.

/** Where a dish stands in a meal. */
export const COURSES = [
  'soup',
  'drink',
  'salad',
  'starter',
  'main',
  'side',
  'sweet',
  'bread',
  'breakfast',
  'snack',
  'sauce',
] as const;

/** The member states of the Arab League, by their ISO 3166 alpha-2 codes. */
export const ARAB_COUNTRIES = [
  'DZ',
  'BH',
  'KM',
  'DJ',
  'EG',
  'IQ',
  'JO',
  'KW',
  'LB',
  'LY',
  'MR',
  'MA',
  'OM',
  'PS',
  'QA',
  'SA',
  'SO',
  'SD',
  'SY',
  'TN',
  'AE',
  'YE',
] as const;

/** The country a dish comes from, or `intl` for a dish from outside the Arab world. */
export const ORIGINS = [...ARAB_COUNTRIES, 'intl'] as const;
