// What `npm start` needs around the service it runs: free ports checked before
// the slow steps, the build run quietly in a process group of its own, and an
// end when npm itself goes, however it went.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** Listens on the port for a moment: null when it is free, else the error's code. */
function tryListen(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err) => resolve(err.code ?? String(err)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** The first free port after `port`, or null when none is near. */
async function freeAfter(port, host, taken) {
  for (let next = port + 1; next <= Math.min(port + 50, 65535); next++) {
    if (!taken.includes(next) && (await tryListen(next, host)) === null) return next;
  }
  return null;
}

/**
 * What keeps the listed ports from being listened on, as lines that name the
 * setting to change; empty when all are free. `ports`: [{ port, setting, what }];
 * `command` is how the person started what asks.
 */
export async function portProblems(ports, host, command = 'npm start') {
  const problems = [];
  const wanted = ports.map((p) => p.port);
  for (const [i, { port, setting, what }] of ports.entries()) {
    const twin = ports.findIndex((p) => p.port === port);
    if (twin !== i) {
      problems.push(`${setting} and ${ports[twin].setting} are both ${port}; give ${what} a port of its own`);
      continue;
    }
    if (port === 0) continue;
    const code = await tryListen(port, host);
    if (code === null) continue;
    if (code === 'EADDRINUSE') {
      const free = await freeAfter(port, host, wanted);
      const example = free === null ? '' : ` (for instance ${setting}=${free} ${command})`;
      problems.push(
        `port ${port} on ${host} is in use by another program, so ${what} cannot listen there; set ${setting} to a free port${example}`,
      );
    } else {
      problems.push(
        `${what} cannot listen on ${host}:${port} (${code}); set ${setting} (or HOST) to one this machine allows`,
      );
    }
  }
  return problems;
}

/** The database as a person reads it: a SQLite file, or PostgreSQL's host, port and database, never the password. */
export function describeDatabase(url) {
  if (!/^postgres(ql)?:\/\//.test(url)) return url;
  const parsed = new URL(url);
  const host = parsed.hostname || parsed.searchParams.get('host') || 'the local socket';
  const port = parsed.port || '5432';
  const database = decodeURIComponent(parsed.pathname.slice(1)) || parsed.username || 'the default database';
  const user = parsed.username ? ` as ${decodeURIComponent(parsed.username)}` : '';
  return `PostgreSQL, database ${database} on ${host}:${port}${user}`;
}

/**
 * Runs a command in a process group of its own, its output kept and not
 * shown. `stop()` ends the whole group (npm, its shell, the compiler's
 * workers), which a signal to the command alone would not.
 */
export function runQuietly(command, args, options) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const chunks = [];
  child.stdout.on('data', (c) => chunks.push(c));
  child.stderr.on('data', (c) => chunks.push(c));
  const done = new Promise((resolve) => {
    child.once('error', (err) => resolve({ status: null, output: String(err) }));
    child.once('close', (status) => resolve({ status, output: Buffer.concat(chunks).toString() }));
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  return { done, stop };
}

/**
 * Calls `onGone` once the process that started this one has ended: npm
 * forwards only SIGINT and SIGTERM, so a harder end of npm (SIGHUP when its
 * terminal closes, SIGKILL) would otherwise leave this process serving alone.
 */
export function whenParentGone(onGone, everyMs = 500) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      onGone();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
