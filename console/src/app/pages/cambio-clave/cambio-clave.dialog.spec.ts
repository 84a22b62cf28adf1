/*
 * Checks the wording of refusals by calling the function directly, with no dialog or backend.
 */
import { ApiError } from '../../core/api';
import { motivoDeRechazoClave } from './cambio-clave.dialog';

describe('a refused password change in the advisor’s words', () => {
  // The choice rests on status and field, not on the English message; status 0 matches no case and
  // gets the general sentence.
  it.each([
    [new ApiError(400, 'the password is among the easiest to guess', 'nueva'), /demasiado fácil de adivinar/],
    [new ApiError(400, 'the current password is wrong', 'actual'), /actual no es correcta/],
    [new ApiError(429, 'too many wrong passwords'), /Demasiados intentos/],
    [new ApiError(0, 'x'), /No se pudo cambiar/],
  ])('%s', (error, texto) => {
    expect(motivoDeRechazoClave(error)).toMatch(texto);
  });
});
