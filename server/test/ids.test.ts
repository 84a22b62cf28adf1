/*
 * Checks random identifiers at two levels. The first suite calls the generators directly, with
 * Node's crypto functions replaced to pin exact output, then with real randomness to look at the
 * spread of bits. The second gathers values a running service hands out and holds them to the same
 * pattern, once per available database.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, mock, test } from 'node:test';
import { ACCESS_ID_PATTERN, newAccessId, newVerificationCode } from '../src/domain/ids.ts';
import { build, DATABASES, json, orderCode, registerPhone, smallWorkshop } from './helpers.ts';

describe('ids and codes', () => {
  test('access ids are 128 bits drawn from the cryptographic generator', (t) => {
    const bytes = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    // The mock takes effect only if the generator looks up `randomBytes` on this same crypto
    // object at call time; a copy keeps the expected bytes apart from what it receives.
    const randomBytes = t.mock.method(crypto, 'randomBytes', () => Buffer.from(bytes));
    assert.equal(newAccessId(), bytes.toString('base64url'));
    // 16 bytes × 8 = 128 bits.
    assert.equal(randomBytes.mock.calls[0]!.arguments[0], 16);
  });

  test('verification codes come from the cryptographic generator and keep leading zeros', (t) => {
    const randomInt = t.mock.method(crypto, 'randomInt', () => 7);
    assert.equal(newVerificationCode(), '0007');
    // The upper bound is exclusive: draws run from 0 to 9999, so four digits always suffice and 7
    // is padded to 0007.
    assert.deepEqual(randomInt.mock.calls[0]!.arguments, [0, 10_000]);
  });

  test('access ids are distinct, URL-safe, and every bit varies', () => {
    mock.restoreAll();
    const ids = Array.from({ length: 2000 }, newAccessId);
    assert.equal(new Set(ids).size, ids.length);
    for (const id of ids) assert.match(id, ACCESS_ID_PATTERN);
    const ones = new Array(128).fill(0);
    for (const id of ids) {
      const buf = Buffer.from(id, 'base64url');
      // Bit 10, for instance, is read from byte 1 (10 >> 3), shifted by 2 (10 & 7).
      for (let bit = 0; bit < 128; bit++) ones[bit] += (buf[bit >> 3]! >> (bit & 7)) & 1;
    }
    // Each bit is set in about half of the ids (binomial sd ~22 for 2000 draws).
    for (const n of ones) assert.ok(n > 850 && n < 1150, `bit set in ${n} of 2000`);
  });
});

for (const kind of DATABASES) {
  describe(`ids handed out by the service (${kind})`, () => {
    test('ids, credentials, codes and device handles have the access-id form, all distinct', async (t) => {
      const h = await build(t, kind);
      const { cliente, credencial, ficha, app } = await smallWorkshop(h);
      const registered = (await registerPhone(h, '44443333', '0')).id_cliente_app;
      const group = json(
        await h.staff('POST', `/ordenes/${ficha}/autorizaciones`, { descripcion: 'g', tipo: 'cotizacion' }),
      ).id_detalle;
      const codes = [await orderCode(h, ficha), await orderCode(h, ficha, 'vista')];
      const all = [cliente, credencial, ficha, app, registered, group, ...codes];
      for (const id of all) assert.match(id, ACCESS_ID_PATTERN);
      // A value repeated across kinds would shrink the set below the list's length.
      assert.equal(new Set(all).size, all.length);
    });
  });
}
