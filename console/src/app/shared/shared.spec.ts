/*
 * Checks the shared helpers without rendering a component: the picture limits, the sentences for
 * camera and server failures, the order of progress, the reading of form numbers, and how act
 * drives its error and busy signals. Most cases are table rows pairing an input with the expected
 * text or value.
 */
import { signal } from '@angular/core';
import { ApiError } from '../core/api';
import { act } from './action';
import { siguienteAvance } from './avance';
import { problemaDeCamara } from './camara.dialog';
import { problemaDeFoto } from './foto';
import { mensajeDeError, numeroONulo } from './forms';

describe('pictures before they are sent', () => {
  const foto = (type: string, size: number) => new Blob([new Uint8Array(size)], { type });

  // The two 5 MB rows sit on either side of the limit: 5242880 bytes pass and one more is refused.
  // The GIF and the text file are small, so only their type can refuse them.
  it.each([
    ['a JPEG', foto('image/jpeg', 1000), null],
    ['a WebP of exactly 5 MB', foto('image/webp', 5 * 1024 * 1024), null],
    ['a PNG over 5 MB', foto('image/png', 5 * 1024 * 1024 + 1), /5 MB/],
    ['a GIF', foto('image/gif', 10), /JPEG, PNG o WebP/],
    ['a text file', foto('text/plain', 10), /JPEG, PNG o WebP/],
    ['an empty JPEG', foto('image/jpeg', 0), /vacío/],
  ])('%s', (_caso, file, problema) => {
    const found = problemaDeFoto(file);
    if (problema === null) expect(found).toBeNull();
    else expect(found).toMatch(problema);
  });

  it.each([
    ['NotAllowedError', /no permitió/],
    ['NotFoundError', /ninguna cámara/],
    ['NotReadableError', /Otra aplicación/],
    ['AbortError', /No se pudo abrir/],
  ])("says what the camera's %s means", (name, texto) => {
    // The name is set on the error itself, since it is all that problemaDeCamara looks at.
    expect(problemaDeCamara(Object.assign(new Error('x'), { name }))).toMatch(texto);
  });
});

describe("the server's refusals in the advisor's words", () => {
  // A field without a label appears under its raw name, and a 409 without a conflict shows the
  // server's message. Status 0 and a plain Error both fall through to the general sentence.
  it.each([
    [new ApiError(400, 'x', 'placa'), /«Placa»/],
    [new ApiError(400, 'x', 'otro_campo'), /«otro_campo»/],
    [new ApiError(400, 'x'), /no aceptó los datos/],
    [new ApiError(403, 'administrators only'), /permiso/],
    [new ApiError(403, 'this order belongs to branch 05', 'sucursal'), /otra sucursal/],
    [new ApiError(404, 'x'), /Ya no existe/],
    [new ApiError(409, 'the order is closed'), /the order is closed/],
    [new ApiError(413, 'x'), /5 MB/],
    [new ApiError(415, 'x'), /JPEG, PNG o WebP/],
    [new ApiError(0, 'x'), /No se pudo guardar/],
    [new Error('boom'), /No se pudo guardar/],
  ])('%s', (error, texto) => {
    expect(mensajeDeError(error)).toMatch(texto);
  });
});

describe('progress', () => {
  it('moves on one step at a time and stops when finished', () => {
    expect(siguienteAvance('sin_iniciar')).toBe('en_proceso');
    expect(siguienteAvance('en_proceso')).toBe('terminado');
    expect(siguienteAvance('terminado')).toBeNull();
  });

  // An empty field must not turn into 0, which is what Number('') gives; a typed '0' stays 0.
  it.each([
    ['', null],
    [null, null],
    ['0', 0],
    [45, 45],
    ['abc', null],
  ])('a form number %j is %j', (value, n) => {
    expect(numeroONulo(value)).toBe(n);
  });
});

describe('a step run on the error line', () => {
  // A function, so the rejection is created only when act calls the step and can catch it.
  const falla = () => Promise.reject(new ApiError(404, 'x'));

  it.each([
    ['done, the line cleared as it starts', async () => undefined, {}, true, null],
    ['done, a former failure kept', async () => undefined, { keep: true }, true, 'antes'],
    [
      "refused, in the advisor's words",
      falla,
      { what: 'cargar' },
      false,
      'Ya no existe: otra persona pudo haberlo borrado.',
    ],
    ["refused, in the screen's own words", falla, { message: () => 'Otra cosa.' }, false, 'Otra cosa.'],
  ])('%s', async (_caso, step, options, hecho, linea) => {
    // Starts with an earlier failure, so a cleared line (null) can be told from a kept one
    // ('antes').
    const error = signal<string | null>('antes');
    const busy = signal(false);
    const running = act(
      error,
      () => {
        // Checked inside the step, because busy is true only while it runs.
        expect(busy()).toBe(true);
        return step();
      },
      { ...options, busy },
    );
    // Refused steps resolve to false too: act turns the rejection into a sentence.
    await expect(running).resolves.toBe(hecho);
    expect(error()).toBe(linea);
    expect(busy()).toBe(false);
  });
});
