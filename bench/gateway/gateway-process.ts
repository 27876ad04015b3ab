// The gateway as the benchmarks run it: the real server and database code, listening on loopback
// once its search index is built; GATEWAY_WORKERS as in production. Prints its address.
import { loadConfig } from '../../gateway/src/config/settings';
import { serve } from '../../gateway/src/main';

await serve(loadConfig(), (line) => process.stdout.write(`${line}\n`));
