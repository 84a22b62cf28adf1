// Starts the web service from the environment (or the env file given with
// --env-file or VELMO_ENV_FILE):
//   node --import tsx src/main.ts [serve|production|migrate [--to <migration>]|seed|worker] [--env-file <path>]
// `production` is the start for a real workshop (npm run serve): it refuses
// settings that are unsafe there, and serves the web app's build on the
// service's own origin.
import { buildApp, createContext, messageProviders } from './app.ts';
import { MIGRATIONS, migrateTo, migrateToLatest, openStore, type Store } from './db/index.ts';
import { demoCustomerId, isEmpty, seedDemo } from './demo/seed.ts';
import { accountsWithDemoPassword } from './domain/accounts/demo-password.ts';
import { DeliveryWorker } from './domain/outbox/worker.ts';
import { demoLogins } from './demo/staff.ts';
import {
  demoPasswordProblem,
  productionDefaults,
  ProductionError,
  readEnvFile,
  settingsProblems,
  buildProblems,
} from './production.ts';
import { loadSettings, type Settings } from './settings.ts';
import { webAppRoutes } from './site.ts';
import { exitOnSignals, SHUTDOWN_DEADLINE_MS } from './shutdown.ts';

function refuse(problems: string[]): never {
  throw new ProductionError(`not starting:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
}

async function main(command: string, args: string[]) {
  const production = command === 'production';
  readEnvFile(args);
  if (production) productionDefaults();
  // The worker serves nothing: it needs no keys.
  const settings = loadSettings(process.env, { keys: command !== 'worker' });
  if (production) {
    const problems = [...settingsProblems(process.env, settings), ...buildProblems(settings)];
    if (problems.length) refuse(problems);
  }
  const store = openStore(settings.databaseUrl, { statementTimeoutMs: settings.statementTimeoutMs });
  if (command === 'migrate') return migrate(store, args);
  await migrateToLatest(store.db);
  if (command === 'worker') return deliver(settings, store);
  const app = await buildApp({ settings, store });
  if (command === 'seed') {
    if (await isEmpty(app.ctx)) await seedDemo(app.ctx);
    console.log(`demo customer: ${await demoCustomerId(app.ctx)}`);
    const logins = (await demoLogins(app.ctx)).map((l) => l.login);
    if (logins.length) console.log(`demo staff logins: ${logins.join(', ')}; password ${settings.demoStaffPassword}`);
    await app.close();
    await store.close();
    return;
  }
  if (production) {
    const problems = demoPasswordProblem(await accountsWithDemoPassword(app.ctx));
    if (problems.length) {
      await app.close();
      await store.close();
      refuse(problems);
    }
    await app.register(webAppRoutes, { root: settings.webAppDir });
  }
  exitOnSignals(app, store, { drainMs: settings.shutdownDrainMs, log: app.log });
  await app.listen({ port: settings.port, host: settings.host });
}

/** `migrate`: to the latest; `migrate --to <name>`: back to it, before a rollback to an older version. */
async function migrate(store: Store, args: string[]) {
  try {
    if (!args.includes('--to')) {
      await migrateToLatest(store.db);
      console.log(`migrations: ${Object.keys(MIGRATIONS).at(-1)} is the latest`);
      return;
    }
    const to = args[args.indexOf('--to') + 1];
    if (!to) throw new ProductionError('migrate --to takes the name of a migration');
    const undone = await migrateTo(store.db, to);
    console.log(undone.length ? `migrations undone: ${undone.join(', ')}` : `already at ${to}`);
  } finally {
    await store.close();
  }
}

/** The outbox's worker as a process of its own, beside services started with DELIVERY_WORKER=off. */
async function deliver(settings: Settings, store: Store) {
  const log = (err: unknown, msg: string) =>
    console.error(JSON.stringify({ level: 50, time: Date.now(), msg, err: err instanceof Error ? err.message : err }));
  const ctx = createContext(settings, store, { log });
  const worker = new DeliveryWorker(ctx, messageProviders(settings), { log });
  ctx.delivery = worker;
  const stop = async () => {
    // Like the service: gone within the deadline, whatever a provider does.
    setTimeout(() => process.exit(0), SHUTDOWN_DEADLINE_MS).unref();
    await worker.stop();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await worker.start();
  console.log(JSON.stringify({ level: 30, time: Date.now(), msg: 'delivering the outbox' }));
}

main(process.argv[2] ?? 'serve', process.argv.slice(3)).catch((err) => {
  console.error(`velmo server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
