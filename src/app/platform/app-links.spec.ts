import { fragmentoDe } from './app-links';

// What an opened link names: its "#…" part, as a typed address would.
describe('fragmentoDe', () => {
  it.each([
    ['https://taller.example/#/registro/abc', '#/registro/abc'],
    ['https://taller.example/taller#/vista-asesor/F-1', '#/vista-asesor/F-1'],
    ['https://taller.example/#/Vehiculos?x=1', '#/Vehiculos?x=1'],
    ['https://taller.example/', null],
    ['https://taller.example/#', null],
    ['no es una dirección', null],
    [undefined, null],
    [42, null],
  ])('%j → %j', (url, fragmento) => {
    expect(fragmentoDe(url)).toBe(fragmento);
  });
});
