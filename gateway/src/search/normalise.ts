// The app folds its kept recipes offline with the very same rules, so they live with its text rules.
export { normaliseArabic } from '../../../app/src/core/text/search-normalise';
