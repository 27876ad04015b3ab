// Switches the search rules off before the gateway's command line runs: searches match the term
// as written, as they once did, for the benchmark's figure beside the rules'.
import { searchByRules } from '../../gateway/src/catalogue/search-names';

searchByRules(false);
