// Measures what a customer's app asks of the service, the way it asks: each
// connection polls the chat twice, reads the vehicle list and the vehicle
// status, again and again (bench/mix-client.cjs), against a bare Fastify route
// in the same run. Loopback only, bounded in time; the load comes from
// autocannon's worker threads so that the generator is not the limit.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, type Ready, startReady, stopReady } from './common.mts';

const API_KEY = 'BE4C40000000000000000000000000AA';
const DURATION = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const SCALE_CONNECTIONS = Number(process.env.BENCH_SCALE_CONNECTIONS || 200);
// Load threads: enough that the generator is not what is measured (it makes about 50 k of these
// requests a second on 4 threads against a trivial server).
const GENERATOR_THREADS = 4;
const SCALE_GENERATOR_THREADS = 8;
const server = new URL('./mix-server.mts', import.meta.url).pathname;
const client = new URL('./mix-client.cjs', import.meta.url).pathname;

type Started = Ready & { fixture: string };

async function start(args: string[]): Promise<Started> {
  const ready = await startReady(server, args, {
    ...process.env,
    API_KEY,
    STAFF_KEY: 'bench-staff-key-0123456789abcdefghij',
  });
  return { ...ready, fixture: ready.rest };
}

function stop(s: Started) {
  stopReady(s);
  rmSync(s.fixture, { force: true });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(
  target: Started,
  bare: boolean,
  connections: number,
  threads = GENERATOR_THREADS,
): Promise<Figures> {
  process.env.BENCH_MIX_FIXTURE = target.fixture;
  process.env.BENCH_API_KEY = API_KEY;
  const options = {
    url: `http://127.0.0.1:${target.port}${bare ? '/bare' : ''}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"x":1}',
    connections,
    workers: threads,
    ...(bare ? {} : { setupClient: client }),
  };
  await autocannon({ ...options, duration: 1 }); // warm-up: JIT, caches, pools
  const r = await autocannon({ ...options, duration: DURATION });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

interface Target {
  label: string;
  server: Started;
  bare: boolean;
}

/** Rounds interleave the targets, so a noisy neighbour hits all alike; figures are medians over rounds. */
async function measure(targets: Target[], connections: number, threads = GENERATOR_THREADS) {
  const runs = new Map<string, Figures[]>(targets.map((t) => [t.label, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) runs.get(t.label)!.push(await load(t.server, t.bare, connections, threads));
  }
  return runs;
}

const dir = mkdtempSync(join(tmpdir(), 'velmo-mix-'));
const started: Started[] = [];
const launch = async (args: string[]) => {
  const s = await start(args);
  started.push(s);
  return s;
};
try {
  const pgUrl = process.env.PG_URL;
  const bare = await launch(['bare', '1']);
  const targets: Target[] = [
    { label: 'bare Fastify route', server: bare, bare: true },
    { label: 'mix, SQLite', server: await launch(['service', join(dir, 'mix.sqlite'), '1']), bare: false },
  ];
  if (pgUrl) targets.push({ label: 'mix, PostgreSQL', server: await launch(['service', pgUrl, '1']), bare: false });
  else
    console.log(`PostgreSQL unavailable${process.env.PG_WHY ? ` (${process.env.PG_WHY})` : ''}: SQLite figures only`);

  console.log(
    `\nmix: ${ROUNDS} rounds of ${DURATION} s per target, ${GENERATOR_THREADS} load threads, loopback, ` +
      `node ${process.version}, ${cpus().length} cores\n`,
  );
  console.log('| run | connections | requests/s | p99 ms | ratio to bare | errors |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const connections of [50, 1000]) {
    const runs = await measure(targets, connections);
    const bareRuns = runs.get(targets[0]!.label)!;
    for (const t of targets) {
      const rs = runs.get(t.label)!;
      const ratio = median(rs.map((r, i) => r.rps / bareRuns[i]!.rps));
      console.log(
        `| ${t.label} | ${connections} | ${Math.round(median(rs.map((r) => r.rps)))} | ${median(rs.map((r) => r.p99))} | ` +
          `${ratio.toFixed(2)} | ${rs.reduce((n, r) => n + r.errors, 0)} |`,
      );
    }
  }

  if (pgUrl) {
    for (const s of started.splice(0)) stop(s);
    // One process at a time on the machine, each measured alone.
    console.log(
      `\nmix on PostgreSQL, ${SCALE_CONNECTIONS} connections, ${SCALE_GENERATOR_THREADS} load threads, server processes on one port:\n`,
    );
    console.log('| processes | requests/s | p99 ms | × one process | errors |');
    console.log('|---:|---:|---:|---:|---:|');
    let one = 0;
    for (const processes of [1, 2, 4]) {
      const s = await launch(['service', pgUrl, String(processes)]);
      const rs = (
        await measure([{ label: 'x', server: s, bare: false }], SCALE_CONNECTIONS, SCALE_GENERATOR_THREADS)
      ).get('x')!;
      stop(started.pop()!);
      const rps = median(rs.map((r) => r.rps));
      if (processes === 1) one = rps;
      console.log(
        `| ${processes} | ${Math.round(rps)} | ${median(rs.map((r) => r.p99))} | ${(rps / one).toFixed(2)} | ` +
          `${rs.reduce((n, r) => n + r.errors, 0)} |`,
      );
    }
  }
} finally {
  for (const s of started) stop(s);
  rmSync(dir, { recursive: true, force: true });
}
