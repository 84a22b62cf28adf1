// Starts the web service from the environment: node --import tsx src/main.ts [serve|migrate|seed]
import { buildApp } from './app.ts';
import { migrateToLatest, openStore } from './db/index.ts';
import { demoCustomerId, isEmpty, seedDemo } from './demo/seed.ts';
import { demoLogins } from './demo/staff.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(command: string) {
  let settings;
  try {
    settings = loadSettings();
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

main(process.argv[2] ?? 'serve').catch((err) => {
  console.error(`velmo server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
