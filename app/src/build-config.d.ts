// The build-time settings, put into the bundle by the bundler's `define`; their type is the one
// the build reads them as (app/build-config.ts). An empty string means "not set".
declare const __DORVANEL_CONFIG__: import('../build-config').BuildConfig;
/** The texts of the search's name tables (gateway/data/search-*.txt), read at build time. */
declare const __DORVANEL_SEARCH_NAMES__: string[];
