// Measures the chat poll (getChats of a 50-message conversation) against a bare
// Fastify route in the same run, on SQLite and on PostgreSQL, with and without
// the conversation cache. Loopback only, bounded in time.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const API_KEY = 'BE4C40000000000000000000000000AA';
const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const worker = new URL('./chat-poll-worker.mts', import.meta.url).pathname;

interface Started {
  child: ChildProcess;
  port: number;
  ficha: string;
}

function start(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', worker, ...args], {
    env: { ...process.env, API_KEY, STAFF_KEY: 'bench-staff-key-0123456789abcdefghij', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`worker ${args[0]} exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const [word, port, ficha] = line.split(' ');
      if (word !== 'ready') return reject(new Error(`worker said: ${line}`));
      resolve({ child, port: Number(port), ficha: ficha ?? '' });
    });
  });
}

function stop(s: Started) {
  s.child.removeAllListeners('exit');
  s.child.kill('SIGTERM');
}

interface Figures {
  rps: number;
  p99: number;
  bytes: number;
  errors: number;
}

async function load(url: string, body: string, headers: Record<string, string> = {}): Promise<Figures> {
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', ...headers },
    body,
    connections: CONNECTIONS,
  };
  await autocannon({ ...options, duration: 1 }); // warm-up: JIT, caches, pool
  const r = await autocannon({ ...options, duration: DURATION });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    bytes: r.throughput.average / Math.max(1, r.requests.average),
    errors: r.errors + r.non2xx + r.timeouts,
  };
}

async function measureService(label: string, databaseUrl: string, cacheSize: number, env: Record<string, string> = {}) {
  const s = await start(['service', databaseUrl, String(cacheSize)], env);
  try {
    const f = await load(
      `http://127.0.0.1:${s.port}/api/chat/getChats`,
      JSON.stringify({ id_ficha_ingreso: s.ficha, emisor: 1 }),
      { authorization: API_KEY, 'access-control-allow-origin': '*' },
    );
    return { label, ...f, ficha: s.ficha };
  } finally {
    stop(s);
  }
}

const rows: { label: string; rps: number; p99: number; bytes: number; errors: number }[] = [];

const bare = await start(['bare']);
try {
  rows.push({ label: 'bare Fastify route', ...(await load(`http://127.0.0.1:${bare.port}/bare`, '{"x":1}')) });
} finally {
  stop(bare);
}

const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
try {
  const file = join(dir, 'chat.sqlite');
  const first = await measureService('getChats, SQLite, no cache', file, 0);
  rows.push(first);
  rows.push(await measureService('getChats, SQLite, cached', file, 5000, { BENCH_FICHA: first.ficha }));
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const pgUrl = process.env.PG_URL;
if (pgUrl) {
  const first = await measureService('getChats, PostgreSQL, no cache', pgUrl, 0);
  rows.push(first);
  rows.push(await measureService('getChats, PostgreSQL, cached', pgUrl, 5000, { BENCH_FICHA: first.ficha }));
} else {
  console.log(`PostgreSQL unavailable${process.env.PG_WHY ? ` (${process.env.PG_WHY})` : ''}: SQLite figures only`);
}

const base = rows[0]!.rps;
console.log(`\nchat poll, ${CONNECTIONS} connections, ${DURATION} s per run, loopback, node ${process.version}\n`);
console.log('| run | requests/s | p99 ms | ratio to bare | bytes/answer | errors |');
console.log('|---|---:|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(`| ${r.label} | ${Math.round(r.rps)} | ${r.p99} | ${(r.rps / base).toFixed(2)} | ${Math.round(r.bytes)} | ${r.errors} |`);
}
