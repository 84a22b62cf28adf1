/*
 * Uploads pictures of orders and advisors as staff and follows them to where they are shown, once
 * per database kind. An accepted upload is traced from the address in its answer to the bytes
 * under /media, the app's own calls and the audit trail. Refused uploads must leave the order's
 * picture as it was. Each test builds its own harness and injects its requests into the app, so no
 * port is opened.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import {
  build,
  DATABASES,
  form,
  type Harness,
  json,
  logIn,
  PASSWORDS,
  picture,
  smallWorkshop,
  staffAccounts,
  STAFF_KEY,
} from './helpers.ts';

/**
 * Sends the file with the staff key. The headers from `form` must travel with its payload, since a
 * multipart body can be read only with the boundary they name. File name and type are given apart
 * from the bytes, so a case can claim one format and hold another.
 */
async function upload(h: Harness, path: string, bytes: Buffer, filename: string, type: string) {
  const { payload, headers } = await form(bytes, filename, type);
  return h.app.inject({
    method: 'PUT',
    url: `/staff${path}`,
    payload,
    headers: { ...headers, authorization: `Bearer ${STAFF_KEY}` },
  });
}

for (const kind of DATABASES) {
  describe(`pictures (${kind})`, () => {
    test('a JPEG or PNG is re-encoded at the size the app shows and served from /media for good', async (t) => {
      const h = await build(t, kind);
      const { ficha, cliente, asesor } = await smallWorkshop(h);

      const car = await upload(
        h,
        `/ordenes/${ficha}/imagen`,
        await picture(2400, 1600, 'jpeg'),
        'auto.jpg',
        'image/jpeg',
      );
      assert.equal(car.statusCode, 200, car.body);
      // `new URL` throws on a relative address, so this also requires a full one. Only its path is
      // injected below.
      const address = new URL(json(car).imagen);
      assert.match(address.pathname, /^\/media\/subidas\/[0-9a-f]{32}\.webp$/);
      const served = await h.app.inject({ method: 'GET', url: address.pathname });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/webp');
      // 31536000 seconds are 365 days. With `immutable` a client need not ask again, so another
      // picture needs another address.
      assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
      const meta = await sharp(served.rawPayload).metadata();
      // 2400 × 1600 is halved and keeps its 3:2 shape. The size is read from the served bytes, not
      // from a header.
      assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 1200, 800]);
      const [listed] = json(await h.post('vehiculosList', { id_cliente_app: cliente, sucursal: null, limite: 5 }));
      assert.equal(listed.imagen, address.href, "the app's list shows it");

      const face = await upload(
        h,
        `/asesores/${asesor}/imagen`,
        await picture(600, 400, 'png'),
        'cara.png',
        'image/png',
      );
      assert.equal(face.statusCode, 200, face.body);
      const faceMeta = await sharp(
        (await h.app.inject({ method: 'GET', url: new URL(json(face).imagen).pathname })).rawPayload,
      ).metadata();
      // An advisor's photo becomes a square: 600 × 400 merely scaled down to 256 wide would be
      // about 171 high.
      assert.deepEqual([faceMeta.width, faceMeta.height], [256, 256]);
      const d = json(await h.post('vehiculoDetalle', { id_ficha_ingreso: ficha }));
      assert.equal(d.asesor.imagen_asesor, json(face).imagen);

      const trail = json(await h.staff('GET', `/auditoria?accion=orden.imagen`));
      // The trail keeps the path without its leading slash, hence `slice(1)`.
      assert.equal(trail.elementos[0].detalle.imagen, address.pathname.slice(1));
    });

    test('what is not a picture, or is too big, is refused and changes nothing', async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      const before = json(await h.staff('GET', `/ordenes/${ficha}`)).orden.imagen;
      const jpeg = await picture(64, 48, 'jpeg');
      // The zeros follow a complete JPEG, so the file still begins as a picture and its size is
      // what earns 413 instead of 415.
      const big = Buffer.concat([jpeg, Buffer.alloc(6 * 1024 * 1024)]);
      // The declared type decides nothing alone: the text claims to be a JPEG, and the first 40
      // bytes of a real one still start like a picture but hold no whole image.
      const cases: [string, Buffer, string, string, number][] = [
        ['a text file named .jpg', Buffer.from('no soy una foto\n'), 'foto.jpg', 'image/jpeg', 415],
        ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'x.gif', 'image/gif', 415],
        ['a JPEG cut short', jpeg.subarray(0, 40), 'corta.jpg', 'image/jpeg', 415],
        ['6 MB', big, 'grande.jpg', 'image/jpeg', 413],
      ];
      for (const [label, bytes, name, type, status] of cases) {
        const res = await upload(h, `/ordenes/${ficha}/imagen`, bytes, name, type);
        assert.equal(res.statusCode, status, `${label}: ${res.body}`);
        assert.equal(typeof json(res).message, 'string');
      }
      const notMultipart = await h.staff('PUT', `/ordenes/${ficha}/imagen`, { imagen: 'x' });
      assert.equal(notMultipart.statusCode, 415);
      // Compared once after all the refusals, so a change left by one of them shows here.
      assert.equal(json(await h.staff('GET', `/ordenes/${ficha}`)).orden.imagen, before);
      // The picture itself is good, so the 404 can only be about the order.
      assert.equal((await upload(h, '/ordenes/desconocida/imagen', jpeg, 'a.jpg', 'image/jpeg')).statusCode, 404);
    });

    test('a missing picture is drawn, never broken', async (t) => {
      const h = await build(t, kind);
      // The first path has the form of an upload's address, yet is answered with a drawn PNG. The
      // width follows the kind of picture: 256 for an advisor, 600 otherwise.
      for (const [path, width] of [
        ['/media/subidas/0123456789abcdef0123456789abcdef.webp', 600],
        ['/media/asesor-9.png', 256],
        ['/media/sin-foto-vehiculo.png', 600],
      ] as const) {
        const res = await h.app.inject({ method: 'GET', url: path });
        assert.equal(res.statusCode, 200, path);
        assert.equal(res.headers['content-type'], 'image/png');
        assert.equal((await sharp(res.rawPayload).metadata()).width, width, path);
      }
    });

    test("an advisor changes his own photo, not another's", async (t) => {
      const h = await build(t, kind);
      const { asesor: other } = await smallWorkshop(h);
      const { asesor } = await staffAccounts(h);
      const ana = await logIn(h, 'ana', PASSWORDS.asesor);
      // Uses Ana's session cookie and its CSRF token, because the staff key used by `upload` does
      // not act as one advisor. Only the id differs between the two calls, so the 403 comes from
      // whose photo it is.
      const send = async (id: number) => {
        const { payload, headers } = await form(await picture(300, 300, 'jpeg'), 'yo.jpg', 'image/jpeg');
        return h.app.inject({
          method: 'PUT',
          url: `/staff/asesores/${id}/imagen`,
          payload,
          headers: { ...headers, cookie: ana.cookie, 'x-csrf-token': ana.csrf },
        });
      };
      assert.equal((await send(asesor.asesor.id)).statusCode, 200);
      assert.equal((await send(other)).statusCode, 403);
    });
  });
}
