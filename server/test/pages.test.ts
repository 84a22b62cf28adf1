/*
 * Requests the HTML pages of an order as a browser would, without the app's key, and checks what
 * they show and hide. Both addresses are opened with a code made for the order, while the order's
 * own id, a link code, and an unknown or missing id get an HTML 404. Staff requests first set the
 * values, then the page's text is searched for their escaped or formatted form.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, DATABASES, json, orderCode, smallWorkshop } from './helpers.ts';

/**
 * Holds each character that HTML escaping must replace: angle brackets, the ampersand and both
 * kinds of quotes.
 */
const HOSTILE = `<script>alert("x")</script> & 'q'`;

for (const kind of DATABASES) {
  describe(`report and intake pages (${kind})`, () => {
    test("the inspection report shows the order's inspection with every value escaped", async (t) => {
      const h = await build(t, kind);
      const { ficha, app, ok } = await smallWorkshop(h);
      ok(
        await h.staff('PATCH', `/ordenes/${ficha}`, {
          descripcion: HOSTILE,
          placa: '<b>P</b>',
        }),
      );
      // The message begins by closing a quoted attribute and a tag, so it would break out if a
      // page placed it in an attribute unescaped.
      ok(
        await h.staff('POST', `/ordenes/${ficha}/puntos`, {
          tipo: 'inspeccion',
          avance: 'terminado',
          descripcion: HOSTILE,
          mensaje: '"><img src=x onerror=alert(1)>',
          porcentaje: 100,
        }),
        201,
      );
      ok(
        await h.staff('PUT', `/ordenes/${ficha}/resumen/inspeccion`, {
          porcentaje: 62.5,
          restante_minutos: 30,
        }),
      );

      const res = await h.app.inject({
        method: 'GET',
        url: `/api/desarrollos/reported/index.php?id_ficha=${app}`,
      });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
      const html = res.body;
      // Absence alone would also hold if the page dropped the values, so the escaped text is
      // looked for below as well.
      assert.ok(!html.includes('<script>'), 'no live script');
      assert.ok(!html.includes('<img'), 'no injected element');
      assert.ok(!html.includes('<b>P</b>'));
      assert.ok(html.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;q&#39;'));
      assert.ok(html.includes('62.5 %'));
      assert.ok(html.includes('30 min'));
    });

    test("an unknown or missing id, the order's own id or a link code gets a 404 page", async (t) => {
      const h = await build(t, kind);
      const { ficha } = await smallWorkshop(h);
      // Without a third argument orderCode yields the link code, which the pages must refuse; the
      // 'vista' code of the next test opens them.
      const enlace = await orderCode(h, ficha);
      // The id <x> is sent encoded and arrives decoded, so it shows whether the 404 page repeats
      // what was asked for as live markup.
      for (const url of [
        '/api/desarrollos/reported/index.php?id_ficha=nope',
        '/api/desarrollos/reported/index.php',
        `/ficha?id=${encodeURIComponent('<x>')}`,
        `/ficha?id=${ficha}`,
        `/api/desarrollos/reported/index.php?id_ficha=${ficha}`,
        `/ficha?id=${enlace}`,
      ]) {
        const res = await h.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 404, url);
        assert.match(String(res.headers['content-type']), /^text\/html/);
        assert.ok(!res.body.includes('<x>'));
      }
    });

    test("both pages show the vehicle's intake time, worded like every answer", async (t) => {
      const h = await build(t, kind);
      const { ficha, app, ok } = await smallWorkshop(h);
      const vista = await orderCode(h, ficha, 'vista');
      // The record was opened at 9:00 (the test clock); the vehicle came in at 7:30.
      ok(
        await h.staff('PATCH', `/ordenes/${ficha}/etapas/ingreso`, {
          inicio: '2025-03-12T13:30:00Z',
        }),
      );
      // Two codes on two addresses make four pages, which must all word the time alike.
      for (const code of [app, vista])
        for (const url of [`/ficha?id=${code}`, `/api/desarrollos/reported/index.php?id_ficha=${code}`]) {
          const html = (await h.app.inject({ method: 'GET', url })).body;
          // The stage was set to 13:30 UTC, which is 7:30 in the workshop's time, six hours
          // behind. Showing 9:00 would mean the page took the record's creation time.
          assert.ok(html.includes('<dt>Ingreso</dt><dd>12 mar, 7:30 a. m.</dd>'), url);
        }
    });

    test('the intake stage links to the intake record with the code the app holds, and it shows no link code', async (t) => {
      const h = await build(t, kind);
      const { ficha, app } = await smallWorkshop(h);
      const detail = json(await h.post('vehiculoDetalle', { id_ficha_ingreso: app }));
      // The app receives an absolute address, as new URL without a base would throw on a relative
      // one. The request below uses only its path and query, because inject has no host to reach.
      const url = new URL(detail.timeline_ingreso.url);
      assert.equal(url.searchParams.get('id'), app);
      const res = await h.app.inject({
        method: 'GET',
        url: url.pathname + url.search,
      });
      assert.equal(res.statusCode, 200);
      assert.ok(res.body.includes('Ficha de ingreso'));
      // Anyone who may read the order would otherwise find there what links it to his own phone.
      assert.doesNotMatch(res.body, /<svg/);
      // The order's own id stays out of the page, which is opened by the app's code alone.
      assert.ok(!res.body.includes(ficha));
    });
  });
}
