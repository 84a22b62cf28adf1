/*
 * Checks the Spanish wording for codes and credentials, and for what revoking does, by calling the
 * pure functions directly with no Angular setup. Credential names are compared exactly, the longer
 * sentences only by a telling fragment.
 */
import { efectoDeRevocar, tipoDeCodigo, tipoDeCredencial } from './accesos.rules';

describe('app access wording', () => {
  // The push id's prefix picks the platform and an unknown prefix falls back to "teléfono". The
  // last two rows fix the plural: 1 gives "dispositivo", 0 gives "dispositivos".
  it.each([
    [{ tipo: 'dispositivo', dispositivos: ['fcm:abc'] }, 'Dispositivo (Android)'],
    [{ tipo: 'dispositivo', dispositivos: ['apns:abc'] }, 'Dispositivo (iPhone)'],
    [{ tipo: 'dispositivo', dispositivos: ['viejo-id'] }, 'Dispositivo (teléfono)'],
    [{ tipo: 'dispositivo', dispositivos: [] }, 'Dispositivo sin avisos'],
    [{ tipo: 'enlace', dispositivos: [] }, 'Enlace de entrada'],
    [{ tipo: 'heredada', dispositivos: ['a'] }, 'Identificador anterior (1 dispositivo con avisos)'],
    [{ tipo: 'heredada', dispositivos: [] }, 'Identificador anterior (0 dispositivos con avisos)'],
  ] as const)('names the credential %j as %s', (k, texto) => {
    // The as const table makes the device lists readonly, so each is copied into a mutable array.
    expect(tipoDeCredencial({ ...k, dispositivos: [...k.dispositivos] })).toBe(texto);
  });

  it('tells a link code from a view code and the id of before', () => {
    expect(tipoDeCodigo('enlace')).toMatch(/vincula/);
    expect(tipoDeCodigo('vista')).toMatch(/solo lectura/);
    expect(tipoDeCodigo('heredado')).toMatch(/anterior/);
  });

  it('says who is cut off before revoking', () => {
    expect(efectoDeRevocar({ tipo: 'dispositivo' })).toMatch(/El dispositivo/);
    expect(efectoDeRevocar({ tipo: 'enlace' })).toMatch(/abrió este enlace/);
    expect(efectoDeRevocar({ tipo: 'heredada' })).toMatch(/identificador anterior/);
  });
});
