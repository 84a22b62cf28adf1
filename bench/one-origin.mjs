// The deployment of deploy/README.md on loopback, for the benchmarks: the web
// app built for its public address (deploy/build.sh), the demo workshop, the
// production start, and the real Caddy in front with HTTPS and HTTP/2, the
// web app and the web service on one origin.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, startLocalCaddy } from '../scripts/caddy-local.mjs';
import { ROOT } from '../scripts/local-keys.mjs';

/**
 * @param {string} work a temporary folder for the settings, the builds and the database
 * @param {{ API_KEY: string, STAFF_KEY: string }} keys
 * @returns the site's address, the process's own port (for calls that skip Caddy), the
 *   demo customer, and stop()
 */
export async function oneOrigin(work, keys) {
  const [sitePort, servicePort] = [await freePort(), await freePort()];
  const site = `https://127.0.0.1:${sitePort}/`;
  const settings = join(work, 'velmo.env');
  writeFileSync(
    settings,
    [
      `PUBLIC_URL=${site}`,
      `API_KEY=${keys.API_KEY}`,
      `STAFF_KEY=${keys.STAFF_KEY}`,
      `DATABASE_URL=${join(work, 'velmo.sqlite')}`,
      `DATA_DIR=${join(work, 'data')}`,
      'TRUST_PROXY=127.0.0.1',
      `WEB_APP_DIR=${join(work, 'web', 'browser')}`,
      `CONSOLE_DIR=${join(work, 'consola', 'browser')}`,
      `PORT=${servicePort}`,
      'LOG_LEVEL=warn',
      'RATE_LIMIT_PER_MINUTE=100000',
    ].join('\n'),
  );
  try {
    execFileSync('bash', ['deploy/build.sh', settings], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  } finally {
    // Leave the checkout's generated settings as a plain build expects them.
    execFileSync('node', ['scripts/write-config.mjs'], { cwd: ROOT, stdio: 'ignore' });
  }
  const env = { ...process.env, VELMO_ENV_FILE: settings };
  // The demo workshop, its accounts then given passwords of their own (the production start refuses the demo's).
  const server = { cwd: join(ROOT, 'server'), env, encoding: 'utf8' };
  const seeded = execFileSync(process.execPath, ['--import', 'tsx', 'src/main.ts', 'seed'], server);
  const customer = /demo customer: (\S+)/.exec(seeded)?.[1];
  if (!customer) throw new Error(`the seed printed no demo customer: ${seeded}`);
  for (const [login, ...role] of [['raul', '--admin'], ['ana'], ['carlos']]) {
    execFileSync(process.execPath, ['--import', 'tsx', 'src/staff-add.ts', '--login', login, ...role], {
      ...server,
      env: { ...env, STAFF_PASSWORD: `${keys.STAFF_KEY.slice(0, 20)}-${login}` },
    });
  }

  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'production'], {
    cwd: join(ROOT, 'server'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let caddy;
  try {
    caddy = await startLocalCaddy([`127.0.0.1:${servicePort}`], sitePort);
  } catch (err) {
    service.kill('SIGTERM');
    throw err;
  }
  return {
    site,
    servicePort,
    customer,
    service,
    async stop() {
      await caddy.stop();
      if (service.exitCode === null) {
        const ended = once(service, 'exit');
        service.kill('SIGTERM');
        await ended;
      }
    },
  };
}
