// The service as separate processes, as a deployment runs it: started by its
// own command, stopped by signals, on free loopback ports.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { TestContext } from 'node:test';
import { promisify } from 'node:util';
import { freePort, startLocalCaddy } from '../../scripts/caddy-local.mjs';

export const SERVER_DIR = new URL('..', import.meta.url).pathname;

export { freePort };

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  port: number;
  /** Exit codes or signals seen so far. */
  exits: (number | string | null)[];
  output(): string;
  /** Sends the signal and resolves with how the process ended and how long it took. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: string | null; ms: number }>;
}

/**
 * `node src/main.ts <command>` with the given settings; resolves once it listens.
 * The process is killed after the test if it is still running.
 */
export async function startServer(
  t: TestContext,
  /** An undefined value leaves the setting out (to the env file, say). */
  env: Record<string, string | undefined>,
  command: string[] = ['serve'],
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...command], {
    cwd: SERVER_DIR,
    env: Object.fromEntries(
      Object.entries({ ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env }).filter(([, v]) => v !== undefined),
    ),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exits: (number | string | null)[] = [];
  child.on('exit', (code, signal) => exits.push(code ?? signal));
  let output = '';
  child.stderr!.on('data', (chunk) => (output += chunk));
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not listen within 30 s: ${output}`)), 30_000);
    child.once('exit', () => reject(new Error(`the server exited before listening: ${output}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output += `${line}\n`;
      const at = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (at) {
        clearTimeout(timer);
        resolve(Number(at[1]));
      }
    });
  });
  return {
    child,
    port,
    base: `http://127.0.0.1:${port}`,
    exits,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      const started = Date.now();
      if (child.exitCode !== null || child.signalCode !== null) {
        return { code: child.exitCode, signal: child.signalCode, ms: 0 };
      }
      const ended = once(child, 'exit') as Promise<[number | null, string | null]>;
      child.kill(signal);
      const [code, sig] = await ended;
      return { code, signal: sig, ms: Date.now() - started };
    },
  };
}

/** Caddy with deploy/Caddyfile in front of `upstreams`, stopped after the test (scripts/caddy-local.mjs). */
export async function startCaddy(t: TestContext, upstreams: string[], port?: number) {
  const caddy = await startLocalCaddy(upstreams, port);
  t.after(() => caddy.stop());
  return caddy;
}

/**
 * Builds as deploy/build.sh lays them out (the site in <output>/browser, the
 * stamp of what it was made for beside it), the web app made for `webService`.
 */
export function fakeBuilds(t: TestContext, webService: string, apiKey: string, { esApp = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-builds-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const web = join(dir, 'web', 'browser');
  const consola = join(dir, 'consola', 'browser');
  mkdirSync(web, { recursive: true });
  mkdirSync(consola, { recursive: true });
  writeFileSync(
    join(web, 'index.html'),
    `<!doctype html><title>Velmo</title><script src="main-AB12cd_-.js"></script>${'<!-- -->'.repeat(200)}`,
  );
  writeFileSync(join(web, 'main-AB12cd_-.js'), `var t$1={webService:\`${webService}\`};${'/* the app */'.repeat(200)}`);
  const fingerprint = createHash('sha256').update(apiKey).digest('hex').slice(0, 16);
  writeFileSync(
    join(dir, 'web', 'velmo-build.json'),
    JSON.stringify({ webService, webReporte: webService, esApp, apiKey: fingerprint }),
  );
  writeFileSync(join(consola, 'index.html'), '<!doctype html><title>Consola</title>');
  return { web, consola };
}

/** `src/main.ts seed`: the demo workshop into the database `env` names; answers the demo customer's id. */
export async function seedDemo(env: Record<string, string>): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts', 'seed'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
  });
  const cliente = /demo customer: (\S+)/.exec(stdout)?.[1];
  if (!cliente) throw new Error(`the seed printed no demo customer: ${stdout}`);
  return cliente;
}

/** What a workshop does first with the demo's accounts: each gets a password of its own (`staff:add`). */
export async function ownPasswords(env: Record<string, string>) {
  const accounts = [['raul', '--admin'], ['ana'], ['carlos']];
  await Promise.all(
    accounts.map(([login, ...role]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/staff-add.ts', '--login', login!, ...role], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env, STAFF_PASSWORD: `Clave-propia-de-${login}-2026` },
      }),
    ),
  );
}
