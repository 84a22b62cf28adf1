// What deploy/ ships: systemd units that systemd accepts, and the real Caddy
// with deploy/Caddyfile in front of the production start on loopback.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type ClientHttp2Session } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { API_KEY, STAFF_KEY } from './helpers.ts';
import { fakeBuilds, freePort, startCaddy, startServer } from './processes.ts';

const UNITS = new URL('../../deploy/systemd/', import.meta.url).pathname;
/**
 * 32 pairs of hex digits joined by colons, the shape of a SHA-256 certificate fingerprint.
 */
const FINGERPRINT = Array.from({ length: 32 }, () => '5E').join(':');
/**
 * `command -v` exits with 0 when the shell finds the tool, so a missing one leads to a skip and
 * not a failure.
 */
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** One request over an HTTP/2 session: status, headers and the whole body. */
function h2(session: ClientHttp2Session, path: string, headers: Record<string, string> = {}, body?: string) {
  // Resolves for any status, errors included, and rejects only when the stream fails. The body is
  // returned as it came: a compressed one is not unpacked here.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // The caller's headers are spread last, so they can replace the method chosen from the body;
    // the PUT further down relies on this.
    const stream = session.request({ ':path': path, ':method': body === undefined ? 'GET' : 'POST', ...headers });
    const chunks: Buffer[] = [];
    let answer: Record<string, unknown> = {};
    stream.on('response', (h) => (answer = h));
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () =>
      resolve({ status: Number(answer[':status']), headers: answer, body: Buffer.concat(chunks) }),
    );
    stream.on('error', reject);
    // Sends the body if there is one and closes the request side in either case; without that the
    // server would go on waiting for more.
    stream.end(body);
  });
}

describe('deployment', () => {
  test(
    'the systemd units pass systemd-analyze verify',
    { skip: !has('systemd-analyze') && 'no systemd-analyze here' },
    (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'velmo-units-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const units = readdirSync(UNITS).filter((f) => /\.(service|timer)$/.test(f));
      for (const unit of units) copyFileSync(join(UNITS, unit), join(dir, unit.replace('@.service', '@4501.service')));
      const checked = readdirSync(dir);
      // Guards against a check that passes because the expected units were not there.
      assert.ok(checked.includes('velmo@4501.service') && checked.includes('velmo-worker.service'), checked.join());
      const run = spawnSync('systemd-analyze', ['verify', ...checked], { cwd: dir, encoding: 'utf8' });
      // An unknown or misspelt setting is only a warning: any word from it fails the test.
      assert.equal(`${run.stdout}${run.stderr}`.trim(), '', 'systemd-analyze says nothing');
      assert.equal(run.status, 0);
    },
  );

  test(
    'Caddy in front: HTTP/2, compression, bundles cached for good, no metrics, the app-link files, and a live event stream',
    { skip: !has('caddy') && !process.env.CI && 'no caddy here (scripts/need.sh installs it)' },
    async (t) => {
      // The port is chosen before anything starts, because the public address goes into both the
      // builds and the service's settings, and Caddy must then listen on that same port.
      const caddyPort = await freePort();
      const publicUrl = `https://127.0.0.1:${caddyPort}/`;
      const builds = fakeBuilds(t, publicUrl, API_KEY);
      const data = mkdtempSync(join(tmpdir(), 'velmo-deploy-'));
      t.after(() => rmSync(data, { recursive: true, force: true }));
      // Listens on a port of its own, which Caddy receives below as its only upstream.
      const service = await startServer(
        t,
        {
          API_KEY,
          STAFF_KEY,
          PUBLIC_URL: publicUrl,
          TRUST_PROXY: '127.0.0.1',
          DATABASE_URL: join(data, 'velmo.sqlite'),
          DATA_DIR: data,
          WEB_APP_DIR: builds.web,
          CONSOLE_DIR: builds.consola,
          ANDROID_CERT_SHA256: FINGERPRINT,
          IOS_TEAM_ID: 'AB12CD34EF',
        },
        ['production'],
      );
      const caddy = await startCaddy(t, [`127.0.0.1:${service.port}`], caddyPort);

      // The session trusts the authority Caddy's certificate comes from, so verification stays on.
      // All requests of this test share this one connection.
      const session = connect(caddy.base, { ca: caddy.ca });
      t.after(() => session.close());
      const page = await h2(session, '/', { 'accept-encoding': 'gzip' });
      // Read after the first answer, since the protocol is only settled once the TLS handshake is
      // done.
      assert.equal(session.alpnProtocol, 'h2');
      assert.equal(page.status, 200);
      assert.equal(page.headers['cache-control'], 'no-cache');
      assert.match(String(page.headers['strict-transport-security']), /max-age=/);
      const bundle = await h2(session, '/main-AB12cd_-.js', { 'accept-encoding': 'zstd, gzip' });
      assert.equal(bundle.status, 200);
      // Any of the three encodings will do; the check is that the bundle did not travel
      // uncompressed.
      assert.ok(['zstd', 'gzip', 'br'].includes(String(bundle.headers['content-encoding'])), 'compressed');
      assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal((await h2(session, '/metrics')).status, 404, 'metrics stay on the machine');
      // The phones fetch these from the app's own origin, over https, and follow no redirect.
      for (const [path, expected] of [
        ['/.well-known/assetlinks.json', (json: unknown) => (json as { target: object }[])[0].target],
        ['/.well-known/apple-app-site-association', (json: unknown) => (json as { applinks: object }).applinks],
      ] as const) {
        // No redirect is followed by this client, so a 200 here means the file came directly from
        // that path.
        const file = await h2(session, path, { 'accept-encoding': 'gzip' });
        assert.equal(file.status, 200, path);
        assert.match(String(file.headers['content-type']), /^application\/json/, path);
        // The HTTP/2 client leaves the encoding alone, so a gzip body has to be unpacked before it
        // can be parsed.
        const body = file.headers['content-encoding'] === 'gzip' ? gunzipSync(file.body) : file.body;
        // The two files have different layouts; each picks out the part that must name the app,
        // and the search runs over that part as text.
        assert.match(JSON.stringify(expected(JSON.parse(body.toString()))), /com\.velmo\.taller/, path);
      }
      const console_ = await h2(session, '/consola/');
      assert.match(console_.body.toString(), /<title>Consola<\/title>/);
      const api = await h2(
        session,
        '/api/vehiculo/vehiculosListCount',
        { authorization: API_KEY, 'content-type': 'application/json' },
        JSON.stringify({ id_cliente_app: null }),
      );
      // Only a server error fails: the point is that the call gets through the proxy to the
      // service, whatever the service thinks of its content.
      assert.ok(api.status < 500, `the web service through Caddy: ${api.status}`);

      // The console's event stream: each event arrives while the stream stays open.
      const staff = { authorization: `Bearer ${STAFF_KEY}`, 'content-type': 'application/json' };
      // Opened as a separate stream on the same session, so the requests below can run while it
      // stays open. It offers gzip on purpose: otherwise the missing encoding checked below would
      // prove nothing.
      const events = session.request({ ':path': '/staff/eventos', ...staff, 'accept-encoding': 'gzip' });
      let received = '';
      const responded = new Promise<Record<string, unknown>>((resolve) => events.on('response', resolve));
      events.setEncoding('utf8');
      events.on('data', (c: string) => (received += c));
      const headers = await responded;
      assert.equal(headers[':status'], 200);
      assert.equal(headers['content-encoding'], undefined, 'the stream is not compressed, so nothing holds it back');
      // Looks at the text gathered so far every 50 ms, for about 5 seconds at most. The final
      // match then either passes or fails with what did arrive.
      const until = async (pattern: RegExp) => {
        for (let i = 0; i < 100 && !pattern.test(received); i++) await new Promise((r) => setTimeout(r, 50));
        assert.match(received, pattern);
      };
      // The reconnection delay comes before any change is made, which shows that the stream
      // delivers while idle and is ready before the order is created.
      await until(/retry: 3000/);
      // The branch comes first, because the advisor refers to its code and the order refers to
      // both.
      assert.equal(
        (await h2(session, '/staff/sucursales', { ...staff, ':method': 'PUT' }, '{"codigo":"04","nombre":"Norte"}'))
          .status,
        200,
      );
      const advisor = await h2(
        session,
        '/staff/asesores',
        staff,
        JSON.stringify({ nombre: 'Ana', cargo: 'Asesora', celular: '50495550000', sucursal: '04' }),
      );
      assert.equal(advisor.status, 201, advisor.body.toString());
      const order = await h2(
        session,
        '/staff/ordenes',
        staff,
        JSON.stringify({
          sucursal: '04',
          asesor_id: JSON.parse(advisor.body.toString()).id,
          cliente_nombre: 'Luis',
          descripcion: 'Sedán gris',
          placa: 'HAA 0001',
          cono: '7',
          tipo_cono: 1,
          // The real clock runs here: a promise must be in the future.
          fecha_entrega: '2099-03-14T16:00',
          mensaje_fecha: 'Antes de las 5',
        }),
      );
      assert.equal(order.status, 201, order.body.toString());
      const ficha = JSON.parse(order.body.toString()).id_ficha_ingreso as string;
      // The event name must be followed directly by its data line. `[^\n]*` keeps the match inside
      // that one line, so the id can't be borrowed from a later event.
      await until(new RegExp(`event: orden\\ndata: \\{[^\\n]*"id_ficha_ingreso":"${ficha}"`));
      // Together with the match above, this shows the event was passed on at once and not released
      // by the stream's end.
      assert.equal(events.closed, false, 'still open');
      events.close();

      // The addresses the service writes are the public ones, over https.
      const detail = JSON.parse((await h2(session, `/staff/ordenes/${ficha}`, staff)).body.toString());
      // Searched in the whole answer as text, so the check does not depend on which field carries
      // the link.
      assert.ok(JSON.stringify(detail).includes(publicUrl), 'links name the public address');
    },
  );
});
