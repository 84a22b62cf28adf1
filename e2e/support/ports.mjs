// Loopback ports of the end-to-end stack: back end, phone-mode app, web-app build, and the
// control of the providers' stand-ins (what they received).
// Free ports are taken once, by the first process that loads this file (the test
// runner), and handed to the stack and the workers through the environment, so two
// runs on one machine never collide. VELMO_E2E_PORTS="api,app,web,providers"
// fixes them.
import { execFileSync } from 'node:child_process';

const FREE_PORTS = `
const net = require('node:net');
const servers = [0, 1, 2, 3].map(() => net.createServer());
Promise.all(servers.map((s) => new Promise((ok) => s.listen(0, '127.0.0.1', ok)))).then(() => {
  process.stdout.write(servers.map((s) => s.address().port).join(','));
  for (const s of servers) s.close();
});`;

if (!process.env.VELMO_E2E_PORTS) {
  process.env.VELMO_E2E_PORTS = execFileSync(process.execPath, ['-e', FREE_PORTS]).toString().trim();
}
const [api, app, web, providers] = process.env.VELMO_E2E_PORTS.split(',').map(Number);
if (![api, app, web, providers].every((p) => Number.isInteger(p) && p > 0 && p < 65536)) {
  throw new Error(`VELMO_E2E_PORTS must be four ports "api,app,web,providers", got "${process.env.VELMO_E2E_PORTS}"`);
}
export const PORTS = { api, app, web, providers };
