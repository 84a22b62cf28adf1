// Starts what the journeys run against: the reference back end on a fresh
// SQLite file, and the app built for it (phone mode and web-app mode), each
// served from loopback, and the workshop console's build, which the back end
// serves at /consola/. Playwright starts this once and stops it at the end.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { ROOT, localKeys } from '../../scripts/local-keys.mjs';
import { PORTS } from './ports.mjs';
import { startProviders } from './providers.mjs';

const OUTPUT = join(ROOT, 'e2e/output');

const keys = localKeys();
const api = `http://127.0.0.1:${PORTS.api}/`;

function build(name, extraEnv, args = []) {
  const out = join(OUTPUT, name);
  // The customer app as `npm run build` makes it (with the chunk optimiser); the console with plain `ng build`.
  const [command, commandArgs] = args.length
    ? ['npx', ['ng', 'build', ...args, '--output-path', out]]
    : ['node', ['scripts/ng-build.mjs', '--output-path', out]];
  execFileSync(command, commandArgs, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...extraEnv },
  });
  return join(out, 'browser');
}

function writeConfig(env, web) {
  execFileSync('node', ['scripts/write-config.mjs', ...(web ? ['--web'] : [])], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
}

rmSync(OUTPUT, { recursive: true, force: true });
mkdirSync(OUTPUT, { recursive: true });

// Every text and push leaves through a provider's real protocol, to its stand-in.
const providers = await startProviders(OUTPUT, PORTS.providers);

// A build set up for push, as a workshop's is, with Android's messaging configuration beside it:
// the phone journeys check its registration. The checkout's own android/app is left alone.
const messaging = join(OUTPUT, 'google-services.json');
writeFileSync(messaging, JSON.stringify({ project_info: { project_number: '123456789012' } }));
const appEnv = {
  VELMO_WEB_SERVICE: api,
  VELMO_API_KEY: keys.API_KEY,
  VELMO_WEB_REPORTE: api,
  VELMO_PUSH_APP_ID: '5b0d4c1e-8f3a-4e2b-9c7d-1a2b3c4d5e6f',
  VELMO_GOOGLE_SERVICES: messaging,
  // The web app subscribes with the back end's own VAPID key.
  VELMO_PUSH_VAPID_KEY: providers.vapidPublicKey,
};
writeConfig(appEnv, true);
const webDir = build('web', appEnv);
writeConfig(appEnv, false);
const appDir = build('app', appEnv);
const consoleDir = build('consola', {}, ['consola']);
// Leave the checkout's generated settings as a plain build expects them.
execFileSync('node', ['scripts/write-config.mjs'], { cwd: ROOT, stdio: 'ignore', env: process.env });

const serverEnv = {
  ...process.env,
  PORT: String(PORTS.api),
  HOST: '127.0.0.1',
  DATABASE_URL: join(OUTPUT, 'e2e.sqlite'),
  // Uploaded pictures too, away from the developer's own server/data.
  DATA_DIR: join(OUTPUT, 'data'),
  API_KEY: keys.API_KEY,
  STAFF_KEY: keys.STAFF_KEY,
  // The two builds as a browser loads them, and the phone shells' own origins (e2e/support/phone.ts).
  CORS_ORIGINS: `http://127.0.0.1:${PORTS.app},http://127.0.0.1:${PORTS.web},https://localhost,capacitor://localhost`,
  PUBLIC_URL: api,
  APP_URL: `http://127.0.0.1:${PORTS.app}/`,
  CONSOLE_DIR: consoleDir,
  LOG_LEVEL: 'warn',
  // Every journey comes from one address.
  CODES_PER_ADDRESS_PER_HOUR: '10000',
  RATE_LIMIT_PER_MINUTE: '100000',
  ...providers.env,
};

// The demo workshop, for journeys that only look; journeys that change data make their own.
const seeded = execFileSync('npx', ['tsx', 'server/src/main.ts', 'seed'], {
  cwd: ROOT,
  env: { ...process.env, ...serverEnv },
}).toString();
const demo = /demo customer: (\S+)/.exec(seeded)?.[1];
if (!demo) throw new Error('the demo seed printed no customer');
writeFileSync(join(OUTPUT, 'demo.json'), JSON.stringify({ id_cliente_app: demo }));

const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: serverEnv,
});

async function site(dir, port) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir });
  app.get('/taller', (_req, reply) => reply.sendFile('index.html'));
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

// The back end is up once it refuses a keyless call.
for (let tries = 0; ; tries++) {
  try {
    const res = await fetch(api + 'api/vehiculo/vehiculosList', { method: 'POST' });
    if (res.status === 401) break;
  } catch {
    // not listening yet
  }
  if (tries > 300) throw new Error('back end did not start');
  await new Promise((resolve) => setTimeout(resolve, 200));
}

const sites = [await site(appDir, PORTS.app), await site(webDir, PORTS.web)];

function stop() {
  server.kill('SIGTERM');
  for (const s of sites) void s.close();
  void providers.close();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  console.error(`back end stopped (${code})`);
  process.exit(1);
});
