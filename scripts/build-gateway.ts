// `npm run build`'s gateway half: compiles it to gateway/dist/js/cli.js.
import { buildGateway, gatewayEntry } from './lib/gateway-build';

buildGateway();
console.log(`Compiled the gateway to ${gatewayEntry.slice(process.cwd().length + 1)}`);
