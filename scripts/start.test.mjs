// `npm start` as a developer meets it: a busy port, a build made for another
// web service, and npm stopped by whichever signal. Each run serves a tiny
// stand-in build (`--no-build`) on free loopback ports, with its own database.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { STAMP, buildStamp, stampMismatch } from './build-stamp.mjs';
import { describeDatabase } from './local-run.mjs';
import { ROOT } from './local-keys.mjs';

const API_KEY = '0123456789ABCDEF0123456789ABCDEF';
const STAFF_KEY = 'a-staff-key-for-the-start-tests-only-0123456789';
const work = mkdtempSync(join(tmpdir(), 'velmo-start-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** A port that was free a moment ago, and a server holding one. */
function listen(port = 0) {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
async function freePort() {
  const server = await listen();
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}
async function isFree(port) {
  const server = await new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(null));
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
  if (server) await new Promise((resolve) => server.close(resolve));
  return server !== null;
}

/** A stand-in for the app's build, stamped as made for `webService`. */
function fakeBuild(name, webService) {
  const dir = join(work, name);
  mkdirSync(join(dir, 'browser'), { recursive: true });
  writeFileSync(join(dir, 'browser', 'index.html'), '<!doctype html><title>app</title>');
  const stamp = buildStamp({ webService, webReporte: webService, esApp: true, apiKey: API_KEY });
  writeFileSync(join(dir, STAMP), JSON.stringify(stamp));
  return join(dir, 'browser');
}

/** The processes whose parent is `pid` (Linux's /proc). */
function childrenOf(pid) {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // "pid (name) state ppid ...": the name may hold spaces, the rest does not.
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Polls `check` every 100 ms until it holds, failing after `ms`. */
async function until(check, ms, what) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs `npm start` with the given ports; its output so far, and its end. */
function npmStart({ port, appPort, dist, args = ['--no-build'] }) {
  const name = `run-${port}`;
  const child = spawn('npm', ['start', '--', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      APP_PORT: String(appPort),
      APP_DIST: dist ?? join(work, 'nothing'),
      API_KEY,
      STAFF_KEY,
      DATABASE_URL: join(work, `${name}.sqlite`),
      DATA_DIR: join(work, name),
      LOG_LEVEL: 'warn',
      VELMO_WEB_SERVICE: '',
      VELMO_API_KEY: '',
      IOS_TEAM_ID: 'AB12CD34EF',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { child, out: '', err: '' };
  child.stdout.on('data', (c) => (run.out += c));
  child.stderr.on('data', (c) => (run.err += c));
  run.ended = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return run;
}

describe('npm start', () => {
  for (const [setting, busyIs] of [
    ['PORT', 'port'],
    ['APP_PORT', 'appPort'],
  ]) {
    it(`names ${setting} when its port is busy, before the database or the build`, async () => {
      const held = await listen();
      const ports = { port: await freePort(), appPort: await freePort() };
      ports[busyIs] = held.address().port;
      const run = npmStart({ ...ports, args: [] });
      const { code } = await run.ended;
      held.close();
      assert.equal(code, 1);
      assert.match(run.err, new RegExp(`port ${ports[busyIs]} .* in use .* set ${setting} to a free port`));
      assert.doesNotMatch(run.out, /demo workshop|building the app|Server listening/);
    });
  }

  it('with --no-build refuses a build made for another web service, and says so', async () => {
    const port = await freePort();
    const run = npmStart({ port, appPort: await freePort(), dist: fakeBuild('other', 'http://127.0.0.1:4500/') });
    const { code } = await run.ended;
    assert.equal(code, 1);
    assert.match(run.err, /--no-build refused .*calls the web service at http:\/\/127\.0\.0\.1:4500\/, not at/);
    assert.match(run.err, new RegExp(`http://127\\.0\\.0\\.1:${port}/`));
  });

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGKILL']) {
    it(`stops everything when npm gets ${signal}`, { timeout: 60_000 }, async () => {
      const [port, appPort] = [await freePort(), await freePort()];
      const run = npmStart({ port, appPort, dist: fakeBuild(`build-${port}`, `http://127.0.0.1:${port}/`) });
      await until(() => run.out.includes('database:'), 40_000, `npm start to serve (${run.err})`);
      const answer = await fetch(`http://127.0.0.1:${appPort}/`);
      assert.equal(answer.status, 200);
      // APP_URL is the app's port: a phone checks the app-link files there.
      const links = await fetch(`http://127.0.0.1:${appPort}/.well-known/apple-app-site-association`);
      assert.equal(links.status, 200);
      assert.deepEqual((await links.json()).applinks.details[0].appIDs, ['AB12CD34EF.com.velmo.taller']);
      const [start] = childrenOf(run.child.pid);
      assert.ok(start, 'npm runs the start script as its child');

      run.child.kill(signal);
      await until(() => !alive(start), 10_000, 'the start script to end');
      assert.deepEqual([await isFree(port), await isFree(appPort)], [true, true]);
      await run.ended;
    });
  }
});

describe('what npm start prints and checks', () => {
  it('names a PostgreSQL database by host, port and name, never with its password', () => {
    for (const [url, shown] of [
      ['postgres://velmo:secreto@db.taller:5433/velmo', 'PostgreSQL, database velmo on db.taller:5433 as velmo'],
      ['postgresql://127.0.0.1/taller', 'PostgreSQL, database taller on 127.0.0.1:5432'],
      ['/srv/velmo/velmo.sqlite', '/srv/velmo/velmo.sqlite'],
    ]) {
      assert.equal(describeDatabase(url), shown);
    }
  });

  it('takes a build for this web service and key only', () => {
    const stamp = buildStamp({ webService: 'http://127.0.0.1:4500/', webReporte: '', esApp: true, apiKey: API_KEY });
    assert.doesNotMatch(JSON.stringify(stamp), new RegExp(API_KEY));
    for (const [given, refused] of [
      [stamp, null],
      [null, /does not say what it was made for/],
      [{ ...stamp, webService: 'http://127.0.0.1:4600/' }, /calls the web service at http:\/\/127\.0\.0\.1:4600\//],
      [{ ...stamp, apiKey: 'otra' }, /another API key/],
    ]) {
      const why = stampMismatch(given, { webService: 'http://127.0.0.1:4500/', apiKey: API_KEY });
      if (refused) assert.match(why, refused);
      else assert.equal(why, null);
    }
  });
});
