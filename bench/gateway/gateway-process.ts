// The gateway as the benchmarks run it: the real server and database code, with the request log
// off (like the ceiling server), listening on loopback; prints its address.
import { loadConfig } from '../../gateway/src/config/settings';
import { startGateway, stopOnSignals } from '../../gateway/src/main';

const gateway = await startGateway({ ...loadConfig(), logging: false });
stopOnSignals(gateway, () => {});
process.stdout.write(`listening on ${gateway.address}\n`);
