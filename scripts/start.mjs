// Runs the product locally: keys, database (migrated, demo data when empty),
// the app's production build on APP_PORT, and the web service on PORT.
// DATABASE_URL=postgres://... runs the same on PostgreSQL. Ctrl-C, or any
// signal that ends npm, stops everything. `npm start -- --no-build` serves the
// build already in APP_DIST, when it was made for this web service.
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { readStamp, stampMismatch } from './build-stamp.mjs';
import { describeDatabase, portProblems, runQuietly, whenParentGone } from './local-run.mjs';
import { localKeys, ROOT } from './local-keys.mjs';

register();

const keys = localKeys();
process.env.API_KEY ||= keys.API_KEY;
process.env.STAFF_KEY ||= keys.STAFF_KEY;
// A person reads this log: readable lines (the service alone logs JSON).
process.env.LOG_FORMAT ||= 'pretty';
// A developer's run on this machine shows the API's description.
process.env.DOCS ||= 'true';

const { loadSettings, SettingsError } = await import('../server/src/settings.ts');

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

// What is running, in the order it must stop; every signal that ends npm ends it all.
let build;
let store;
const servers = [];
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  build?.stop();
  // Open streams (the console's live events) would hold a close for good.
  const deadline = setTimeout(() => process.exit(code), 5000);
  deadline.unref();
  await Promise.allSettled(servers.map((s) => s.close()));
  await store?.close().catch(() => undefined);
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop());
whenParentGone(() => void stop());

const appPort = Number(process.env.APP_PORT || 8100);
if (!Number.isInteger(appPort) || appPort < 1 || appPort > 65535) fail('setting APP_PORT: must be a port number');
process.env.APP_URL ||= `http://127.0.0.1:${appPort}/`;
// The app served here must be let through CORS whichever port it is on, and so
// must the app's live-reload server (npm run serve, scripts/serve.mjs).
if (!process.env.CORS_ORIGINS) {
  const servePort = Number(process.env.SERVE_PORT || 8101);
  process.env.CORS_ORIGINS = [
    ...[appPort, servePort].flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]),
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

// Before the slow steps: a busy port is said at once, with the setting that moves it.
const ports = [
  { port: settings.port, setting: 'PORT', what: 'the web service' },
  { port: appPort, setting: 'APP_PORT', what: 'the app' },
];
const busy = await portProblems(ports, settings.host);
if (busy.length) fail(busy.join('\nnpm start: '));

const dist = process.env.APP_DIST || join(ROOT, 'dist', 'velmo-taller', 'browser');
const appSettings = {
  VELMO_WEB_SERVICE: process.env.VELMO_WEB_SERVICE || settings.publicUrl,
  VELMO_API_KEY: process.env.VELMO_API_KEY || settings.apiKey,
  // The inspection report page is served by this web service.
  VELMO_WEB_REPORTE: process.env.VELMO_WEB_REPORTE || settings.publicUrl,
  // The web app subscribes to pushes with the service's own key, when it has one.
  VELMO_PUSH_VAPID_KEY: process.env.VELMO_PUSH_VAPID_KEY || settings.push.webPush?.vapid.publicKey || '',
};
const noBuild = process.argv.includes('--no-build');
if (noBuild) {
  // A build made for another address or key would fail on every screen without a word.
  const mismatch = stampMismatch(readStamp(dist), {
    webService: appSettings.VELMO_WEB_SERVICE,
    apiKey: appSettings.VELMO_API_KEY,
  });
  if (mismatch) fail(`--no-build refused for ${dist}: ${mismatch}. Run npm start without --no-build to build it.`);
}

const { openStore, migrateToLatest } = await import('../server/src/db/index.ts');
const { buildApp } = await import('../server/src/app.ts');
const { isEmpty, seedDemo, demoCustomerId } = await import('../server/src/demo/seed.ts');
const { demoLogins, hasAccounts } = await import('../server/src/demo/staff.ts');
const { buildSite } = await import('../server/src/site.ts');
const { loggerOptions } = await import('../server/src/logging.ts');

store = openStore(settings.databaseUrl);
await migrateToLatest(store.db);
// Locally the texts stay in the outbox; print them too, so the demo's code is on the console.
const printTexts = settings.sms.transport === 'outbox' ? (line) => console.log(`  ${line}`) : undefined;
const api = await buildApp({ settings, store, printTexts });
servers.push(api);
if (await isEmpty(api.ctx)) {
  await seedDemo(api.ctx);
  console.log('demo workshop created');
}
const demo = await demoCustomerId(api.ctx);
const logins = await demoLogins(api.ctx);

if (!noBuild) {
  console.log('building the app (about half a minute; its output is shown only if it fails)');
  build = runQuietly('npm', ['run', 'build'], { cwd: ROOT, env: { ...process.env, ...appSettings } });
  const { status, output } = await build.done;
  build = undefined;
  if (stopping) await new Promise(() => undefined);
  if (status !== 0) {
    process.stderr.write(output);
    fail('the app build failed (its output is above)');
  }
  console.log(
    output
      .trim()
      .split('\n')
      .filter((line) => line.startsWith('production build:'))
      .pop() ?? 'app built',
  );
}

let site;
try {
  site = await buildSite(dist, {
    logger: loggerOptions({ logLevel: 'warn', logFormat: settings.logFormat }),
    settings,
  });
} catch (err) {
  fail(err.message);
}
servers.push(site);
// The ports were free at start; another program may have taken one since.
for (const [server, { port, host }, entry] of [
  [site, { port: appPort, host: settings.host }, ports[1]],
  [api, { port: settings.port, host: settings.host }, ports[0]],
]) {
  try {
    await server.listen({ port, host });
  } catch (err) {
    if (err.code !== 'EADDRINUSE') throw err;
    console.error(`npm start: port ${port} was taken while the app was built; set ${entry.setting} to a free port`);
    await stop(1);
  }
}

const appAddress = `http://127.0.0.1:${appPort}/`;
console.log('');
console.log(`  app:           ${appAddress}`);
if (demo) console.log(`  demo customer: ${appAddress}#/registro/${demo}`);
console.log(`  web service:   ${settings.publicUrl}docs  (its OpenAPI; the app calls ${settings.publicUrl}api/...)`);
console.log(`  console:       ${settings.publicUrl}consola/`);
if (logins.length) {
  const names = logins.map((l) => (l.rol === 'admin' ? `${l.login} (admin)` : l.login)).join(', ');
  console.log(`  demo logins:   ${names}; password ${settings.demoStaffPassword}`);
} else if (!(await hasAccounts(api.ctx))) {
  // A database from before staff accounts, or one a workshop filled itself.
  console.log('  staff logins:  none yet; create one: npm run staff:add -w server -- --login <login> --admin');
}
console.log(`  database:      ${describeDatabase(settings.databaseUrl)}`);
console.log('');
