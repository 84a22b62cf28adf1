// Starts the web service from the environment: node --import tsx src/main.ts [serve|migrate|seed|worker]
import { buildApp, createContext, messageProviders } from './app.ts';
import { DeliveryWorker } from './domain/outbox/worker.ts';
import { migrateToLatest, openStore, type Store } from './db/index.ts';
import { demoCustomerId, isEmpty, seedDemo } from './demo/seed.ts';
import { demoLogins } from './demo/staff.ts';
import { loadSettings, type Settings, SettingsError } from './settings.ts';

async function main(command: string) {
  let settings;
  try {
    // The worker serves nothing: it needs no keys.
    settings = loadSettings(process.env, { keys: command !== 'worker' });
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`velmo server: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const store = openStore(settings.databaseUrl);
  await migrateToLatest(store.db);
  if (command === 'migrate') {
    await store.close();
    return;
  }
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
  const stop = async () => {
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: settings.port, host: settings.host });
}

/** The outbox's worker as a process of its own, beside services started with DELIVERY_WORKER=off. */
async function deliver(settings: Settings, store: Store) {
  const log = (err: unknown, msg: string) =>
    console.error(JSON.stringify({ level: 50, time: Date.now(), msg, err: err instanceof Error ? err.message : err }));
  const ctx = createContext(settings, store, { log });
  const worker = new DeliveryWorker(ctx, messageProviders(settings), { log });
  ctx.delivery = worker;
  const stop = async () => {
    await worker.stop();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await worker.start();
  console.log(JSON.stringify({ level: 30, time: Date.now(), msg: 'delivering the outbox' }));
}

main(process.argv[2] ?? 'serve').catch((err) => {
  console.error(`velmo server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
