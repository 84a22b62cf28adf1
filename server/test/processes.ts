// The service as separate processes, as a deployment runs it: started by its
// own command, stopped by signals, on free loopback ports.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { TestContext } from 'node:test';

export const SERVER_DIR = new URL('..', import.meta.url).pathname;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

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

export const CADDYFILE = new URL('../../deploy/Caddyfile', import.meta.url).pathname;

export interface CaddyProcess {
  child: ChildProcess;
  /** https://127.0.0.1:<port>/ */
  base: string;
  port: number;
  /** The root certificate of Caddy's own authority, which signed the site's. */
  ca: Buffer;
  output(): string;
}

/**
 * The real Caddy with deploy/Caddyfile, as a local trial runs it: `tls
 * internal` on a free loopback port, its storage and admin port its own.
 * Resolves once it answers /listo through to a process.
 */
export async function startCaddy(t: TestContext, upstreams: string[], port?: number): Promise<CaddyProcess> {
  const home = mkdtempSync(join(tmpdir(), 'velmo-caddy-'));
  port ??= await freePort();
  const [httpPort, adminPort] = [await freePort(), await freePort()];
  const child = spawn('caddy', ['run', '--config', CADDYFILE, '--adapter', 'caddyfile'], {
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      VELMO_SITE: `https://127.0.0.1:${port}`,
      VELMO_TLS: 'internal',
      VELMO_UPSTREAMS: upstreams.join(' '),
      VELMO_HTTPS_PORT: String(port),
      VELMO_HTTP_PORT: String(httpPort),
      VELMO_CADDY_ADMIN: `127.0.0.1:${adminPort}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = once(child, 'exit');
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(home, { recursive: true, force: true });
  });
  const root = join(home, 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt');
  const base = `https://127.0.0.1:${port}/`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`caddy exited: ${output}`);
    if (existsSync(root)) {
      const ca = readFileSync(root);
      const status = await httpsStatus(`${base}listo`, ca).catch(() => 0);
      if (status === 200) return { child, base, port, ca, output: () => output };
    }
    if (Date.now() > deadline) throw new Error(`caddy did not serve /listo within 20 s: ${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function httpsStatus(url: string, ca: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { ca, timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.end();
  });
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
