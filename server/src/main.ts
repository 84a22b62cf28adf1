// Starts the web service from the environment (or the env file given with
// --env-file or VELMO_ENV_FILE):
//   node --import tsx src/main.ts [serve|production|migrate [--to <migration>]|seed] [--env-file <path>]
// `production` is the start for a real workshop (npm run serve): it refuses
// settings that are unsafe there, and serves the web app's build on the
// service's own origin.
import { buildApp } from './app.ts';
import { MIGRATIONS, migrateTo, migrateToLatest, openStore } from './db/index.ts';
import { demoCustomerId, isEmpty, seedDemo } from './demo/seed.ts';
import { loginsWithDemoPassword } from './domain/accounts/accounts.ts';
import { demoLogins } from './demo/staff.ts';
import {
  demoPasswordProblem,
  productionDefaults,
  ProductionError,
  readEnvFile,
  settingsProblems,
  buildProblems,
} from './production.ts';
import { loadSettings } from './settings.ts';
import { webAppRoutes } from './site.ts';
import { exitOnSignals } from './shutdown.ts';

function refuse(problems: string[]): never {
  throw new ProductionError(`not starting:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
}

async function main(command: string, args: string[]) {
  const production = command === 'production';
  readEnvFile(args);
  if (production) productionDefaults();
  const settings = loadSettings();
  if (production) {
    const problems = [...settingsProblems(process.env, settings), ...buildProblems(settings)];
    if (problems.length) refuse(problems);
  }
  const store = openStore(settings.databaseUrl, { statementTimeoutMs: settings.statementTimeoutMs });
  if (command === 'migrate' && args.includes('--to')) {
    const to = args[args.indexOf('--to') + 1];
    if (!to) throw new ProductionError('migrate --to takes the name of a migration');
    // Before a rollback: the schema of the older version, undoing what this one added.
    const undone = await migrateTo(store.db, to);
    console.log(undone.length ? `migrations undone: ${undone.join(', ')}` : `already at ${to}`);
    await store.close();
    return;
  }
  await migrateToLatest(store.db);
  if (command === 'migrate') {
    console.log(`migrations: ${Object.keys(MIGRATIONS).at(-1)} is the latest`);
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
  if (production) {
    const problems = demoPasswordProblem(await loginsWithDemoPassword(app.ctx));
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

main(process.argv[2] ?? 'serve', process.argv.slice(3)).catch((err) => {
  console.error(`velmo server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
