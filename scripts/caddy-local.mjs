// The real Caddy with deploy/Caddyfile, as a local trial runs it: `tls
// internal` on a loopback port, its storage and admin port its own, in front
// of the given processes of the service. Used by the tests and the benchmarks.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './local-keys.mjs';

export const CADDYFILE = join(ROOT, 'deploy', 'Caddyfile');

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function status(url, ca) {
  return new Promise((resolve) => {
    const req = request(url, { ca, timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/**
 * Starts Caddy on `port` (a free one if not given) in front of `upstreams`
 * ("127.0.0.1:4501"), and resolves once /listo answers 200 through it.
 * @returns {Promise<{ child: import('node:child_process').ChildProcess, port: number, base: string, ca: Buffer,
 *   output(): string, stop(): Promise<void> }>}
 */
export async function startLocalCaddy(upstreams, port) {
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
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = once(child, 'exit');
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(home, { recursive: true, force: true });
  };
  const root = join(home, 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt');
  const base = `https://127.0.0.1:${port}/`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`caddy exited: ${output}`);
    }
    if (existsSync(root)) {
      const ca = readFileSync(root);
      if ((await status(`${base}listo`, ca)) === 200) return { child, port, base, ca, output: () => output, stop };
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`caddy did not serve /listo within 20 s: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
