// The production start: what it refuses, and the web app, the console and the
// web service on one origin.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import { buildProblems, settingsProblems } from '../src/production.ts';
import { loadSettings } from '../src/settings.ts';
import { API_KEY, STAFF_KEY } from './helpers.ts';
import { fakeBuilds, freePort, ownPasswords, SERVER_DIR, seedDemo, startServer } from './processes.ts';

const run = promisify(execFile);

/**
 * Both defaults match the settings the tests load, so a call with only an address gives a build
 * that fits when that address is PUBLIC_URL. A test then changes just the argument it wants to be
 * wrong.
 */
const builds = (t: TestContext, webService: string, apiKey = API_KEY, esApp = false) =>
  fakeBuilds(t, webService, apiKey, { esApp });

/**
 * loadSettings throws when either key is missing, so every set of settings here starts from these
 * two; otherwise no production check would be reached.
 */
const BASE = { API_KEY, STAFF_KEY };

describe('production start', () => {
  test('refuses settings unsafe for a real workshop', () => {
    // Each row holds a label, the settings added to BASE and one pattern per expected problem, in
    // the order the problems are reported. An empty list means the settings are accepted.
    const cases: [string, Record<string, string>, RegExp[]][] = [
      ['no PUBLIC_URL', {}, [/PUBLIC_URL is required/]],
      [
        'plain http outside this machine',
        { PUBLIC_URL: 'http://taller.example.com/' },
        [/PUBLIC_URL must be an https/, /APP_URL must be an https/],
      ],
      [
        'a plain-http APP_URL',
        { PUBLIC_URL: 'https://taller.example.com/', APP_URL: 'http://app.example.com/', TRUST_PROXY: '127.0.0.1' },
        [/APP_URL must be an https/],
      ],
      ['https without the proxy trusted', { PUBLIC_URL: 'https://taller.example.com/' }, [/TRUST_PROXY is required/]],
      ['plain http on loopback', { PUBLIC_URL: 'http://127.0.0.1:4500/', APP_URL: 'http://localhost:4500/' }, []],
      ['https behind the proxy', { PUBLIC_URL: 'https://taller.example.com/', TRUST_PROXY: '127.0.0.1' }, []],
    ];
    for (const [label, env, expected] of cases) {
      const full = { ...BASE, APP_URL: env.PUBLIC_URL ?? '', ...env };
      // The raw record goes in beside the loaded settings because loadSettings fills in a loopback
      // address when PUBLIC_URL is absent. Only the raw record still shows that it was left out.
      const problems = settingsProblems(full, loadSettings(full));
      // Comparing the counts first catches a problem nobody expected, and it guarantees that
      // problems[i] exists for each pattern below.
      assert.equal(problems.length, expected.length, `${label}: ${problems.join('; ')}`);
      expected.forEach((pattern, i) => assert.match(problems[i]!, pattern, label));
    }
  });

  test('refuses a web app built for another address, key or the phone, and missing builds', (t) => {
    const publicUrl = 'https://taller.example.com/';
    // Runs the build check alone on a pair of directories, without starting a server. Each call
    // below changes one thing against the accepted pair on the next line.
    const check = (dirs: { web: string; consola: string }) =>
      buildProblems(loadSettings({ ...BASE, PUBLIC_URL: publicUrl, WEB_APP_DIR: dirs.web, CONSOLE_DIR: dirs.consola }));
    assert.deepEqual(check(builds(t, publicUrl)), []);
    assert.match(check(builds(t, 'http://127.0.0.1:4500/')).join(), /calls http:\/\/127\.0\.0\.1:4500\/: build it/);
    // The stamp holds the first 16 hex digits of the key's SHA-256, so a build made with another
    // key is noticed although its address is right.
    assert.match(check(builds(t, publicUrl, 'F'.repeat(32))).join(), /has another API key/);
    assert.match(check(builds(t, publicUrl, API_KEY, true)).join(), /is the phone app/);
    const unstamped = builds(t, publicUrl);
    // The web path ends in web/browser and the stamp lies one level up in web, hence the '..'. The
    // site itself stays in place, so only the stamp is missing.
    rmSync(join(unstamped.web, '..', 'velmo-build.json'));
    assert.match(check(unstamped).join(), /does not say what it was made for/);
    // Neither directory is ever created. Each one gives its own problem, the web app's first.
    const missing = check({ web: join(tmpdir(), 'velmo-none-1'), consola: join(tmpdir(), 'velmo-none-2') });
    assert.equal(missing.length, 2);
    assert.match(missing[0]!, /no web app build/);
    assert.match(missing[1]!, /no console build/);
  });

  test('refuses while an account has the demo password; then serves app, console and service on one origin', async (t) => {
    // The port has to be known before anything starts, since the address built from it goes into
    // both the web build and the env file.
    const port = await freePort();
    const publicUrl = `http://127.0.0.1:${port}/`;
    const dirs = builds(t, publicUrl);
    const data = mkdtempSync(join(tmpdir(), 'velmo-prod-'));
    t.after(() => rmSync(data, { recursive: true, force: true }));
    // The settings in an env file, as the service unit reads them; the environment holds none of them.
    const envFile = join(data, 'velmo.env');
    writeFileSync(
      envFile,
      [
        `API_KEY=${API_KEY}`,
        `STAFF_KEY=${STAFF_KEY}`,
        `PUBLIC_URL=${publicUrl}`,
        `PORT=${port}`,
        `DATABASE_URL=${join(data, 'velmo.sqlite')}`,
        `DATA_DIR=${data}`,
        `WEB_APP_DIR=${dirs.web}`,
        `CONSOLE_DIR=${dirs.consola}`,
        'LOG_LEVEL=info',
      ].join('\n'),
    );
    // The undefined values remove the PORT 0 and LOG_LEVEL that startServer would add, so that the
    // ones in the env file count.
    const env = { VELMO_ENV_FILE: envFile, PORT: undefined, LOG_LEVEL: undefined };
    // The demo workshop's accounts have the demo password.
    await seedDemo({ VELMO_ENV_FILE: envFile });
    const refused = await run(process.execPath, ['--import', 'tsx', 'src/main.ts', 'production'], {
      cwd: SERVER_DIR,
      env: { ...process.env, VELMO_ENV_FILE: envFile },
    }).catch((err: { code: number; stderr: string }) => err);
    // execFile rejects on a non-zero exit, and the catch above turns that error into the result.
    // After an exit with 0 the result would have no code, and this line would fail.
    assert.equal((refused as { code: number }).code, 1);
    assert.match((refused as { stderr: string }).stderr, /the accounts ana, carlos, raul still have the demo password/);

    // Nothing else changes between the refused start and the next one, so the passwords alone
    // decide whether it may serve.
    await ownPasswords({ VELMO_ENV_FILE: envFile });
    const server = await startServer(t, env, ['production']);
    // A port other than this one would mean the env file's PORT was not used, and the web build
    // would call the wrong address.
    assert.equal(server.port, port);
    const page = await fetch(publicUrl);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>Velmo<\/title>/);
    // The page names its script by file name, so browsers must ask again before reusing it; a
    // stale page could point at a bundle that is gone.
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const bundle = await fetch(`${publicUrl}main-AB12cd_-.js`);
    // 31536000 seconds are 365 days. Such long caching suits a file whose name changes when its
    // content does, as the hash-like part of this name suggests.
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.match(await (await fetch(`${publicUrl}consola/`)).text(), /<title>Consola<\/title>/);
    assert.equal((await fetch(`${publicUrl}listo`)).status, 200);
    // The app's own call from its page: same origin, so no preflight and no CORS header needed.
    const call = await fetch(`${publicUrl}api/vehiculo/vehiculosListCount`, {
      method: 'POST',
      headers: { authorization: API_KEY, 'content-type': 'application/json', origin: publicUrl.slice(0, -1) },
      body: JSON.stringify({ id_cliente_app: null }),
    });
    // Only the status range is checked: any answer below 500 passes, whatever the service makes of
    // a null customer id.
    assert.ok(call.status < 500, `the web service answers on the same origin: ${call.status}`);
    const login = await fetch(`${publicUrl}staff/sesion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'raul', clave: 'Clave-propia-de-raul-2026' }),
    });
    // The login works only with the password ownPasswords gave this account, so the text sent
    // above must follow the pattern used there.
    assert.equal(login.status, 200);
  });
});
