// Runs the product locally: keys, database (migrated, demo data when empty),
// the app's production build on APP_PORT, and the web service on PORT.
// DATABASE_URL=postgres://... runs the same on PostgreSQL. Ctrl-C stops both.
// `npm start -- --no-build` serves the build already in APP_DIST as it is.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { localKeys, ROOT } from './local-keys.mjs';

register();

const keys = localKeys();
process.env.API_KEY ||= keys.API_KEY;
process.env.STAFF_KEY ||= keys.STAFF_KEY;
// A person reads this log: readable lines (the service alone logs JSON).
process.env.LOG_FORMAT ||= 'pretty';

const { loadSettings, SettingsError } = await import('../server/src/settings.ts');
const { openStore, migrateToLatest } = await import('../server/src/db/index.ts');
const { buildApp } = await import('../server/src/app.ts');
const { isEmpty, seedDemo, demoCustomerId } = await import('../server/src/demo/seed.ts');
const { demoLogins, hasAccounts } = await import('../server/src/demo/staff.ts');
const { buildSite } = await import('../server/src/site.ts');
const { echoingTransport, outboxTransport } = await import('../server/src/adapters/transport.ts');
const { loggerOptions } = await import('../server/src/logging.ts');

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

const appPort = Number(process.env.APP_PORT || 8100);
if (!Number.isInteger(appPort) || appPort < 1 || appPort > 65535) fail('setting APP_PORT: must be a port number');
process.env.APP_URL ||= `http://127.0.0.1:${appPort}/`;
// The app served here must be let through CORS whichever port it is on.
if (!process.env.CORS_ORIGINS && appPort !== 8100) {
  process.env.CORS_ORIGINS = [
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
    'https://localhost',
    'capacitor://localhost',
    'http://localhost',
  ].join(',');
}

let settings;
try {
  settings = loadSettings();
} catch (err) {
  fail(err instanceof SettingsError ? err.message : String(err));
}

const store = openStore(settings.databaseUrl);
await migrateToLatest(store.db);
// Locally the texts stay in the outbox; print them too, so the demo's code is on the console.
const sms =
  settings.sms.transport === 'outbox'
    ? echoingTransport(
        outboxTransport(store.db, 'sms', () => new Date()),
        (line) => console.log(`  ${line}`),
      )
    : undefined;
const api = await buildApp({ settings, store, sms });
if (await isEmpty(api.ctx)) {
  await seedDemo(api.ctx);
  console.log('demo workshop created');
}
const demo = await demoCustomerId(api.ctx);
const logins = await demoLogins(api.ctx);

const skipBuild = process.argv.includes('--no-build');
const build = skipBuild
  ? { status: 0 }
  : spawnSync('npm', ['run', 'build'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        VELMO_WEB_SERVICE: process.env.VELMO_WEB_SERVICE || settings.publicUrl,
        VELMO_API_KEY: process.env.VELMO_API_KEY || settings.apiKey,
        // The inspection report page is served by this web service.
        VELMO_WEB_REPORTE: process.env.VELMO_WEB_REPORTE || settings.publicUrl,
      },
    });
if (build.status !== 0) fail('the app build failed');

const dist = process.env.APP_DIST || join(ROOT, 'dist', 'velmo-taller', 'browser');
let site;
try {
  site = await buildSite(dist, loggerOptions({ logLevel: 'warn', logFormat: settings.logFormat }));
} catch (err) {
  fail(err.message);
}
await api.listen({ port: settings.port, host: settings.host });
await site.listen({ port: appPort, host: settings.host });

const appAddress = `http://127.0.0.1:${appPort}/`;
console.log('');
console.log(`  app:           ${appAddress}`);
if (demo) console.log(`  demo customer: ${appAddress}#/registro/${demo}`);
console.log(`  web service:   ${settings.publicUrl}  (OpenAPI at ${settings.publicUrl}docs)`);
console.log(`  console:       ${settings.publicUrl}consola/`);
if (logins.length) {
  const names = logins.map((l) => (l.rol === 'admin' ? `${l.login} (admin)` : l.login)).join(', ');
  console.log(`  demo logins:   ${names}; password ${settings.demoStaffPassword}`);
} else if (!(await hasAccounts(api.ctx))) {
  // A database from before staff accounts, or one a workshop filled itself.
  console.log('  staff logins:  none yet; create one: npm run staff:add -w server -- --login <login> --admin');
}
console.log(`  database:      ${store.kind === 'postgres' ? 'PostgreSQL' : settings.databaseUrl}`);
console.log('');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([site.close(), api.close()]);
  await store.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
