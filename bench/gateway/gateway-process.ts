// The gateway as the benchmarks run it: the real server and database code, listening on loopback
// once its search index is built; GATEWAY_WORKERS as in production. Prints its address.
import { searchByRules } from '../../gateway/src/catalogue/search-names';
import { loadConfig } from '../../gateway/src/config/settings';
import { serve } from '../../gateway/src/main';

// `rules-off`: searches match the term as written, for the figure beside the rules'.
if (process.argv.includes('rules-off')) searchByRules(false);

await serve(loadConfig(), (line) => process.stdout.write(`${line}\n`));
