// The rules that fold a cook's words onto the book's, shared with the app, which searches its kept
// recipes offline with them: the one way the gateway's source reaches them.
export {
  type NameTable,
  type ParsedSearch,
  readNameTables,
  type SearchTerm,
} from '../../../app/src/core/text/search-rules';
