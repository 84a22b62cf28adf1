import { stepBack } from './back-key';

describe('stepBack', () => {
  it.each([
    ['the vehicle list a launch ends on', ['APP-HOME', 'APP-VELMO'], null, { go: 'exit' }],
    ['the vehicle list after a link', ['APP-REGISTRO', 'APP-VELMO', 'APP-HOME'], null, { go: 'exit' }],
    ['the phone-number screen alone', [], null, { go: 'exit' }],
    ['a vehicle above the list', ['APP-HOME', 'APP-VELMO', 'APP-VEHICULOS'], '/Vehiculos', { go: 'back' }],
    ['the log opened as a new root', [], '/Vehiculos', { go: 'default', url: '/Vehiculos' }],
    // Back to the advisor view, as the back button goes; from there the key leaves the app.
    ["a vehicle opened by the advisor's link", ['APP-VISTA-ASESOR'], '/Vehiculos', { go: 'back' }],
    ['the advisor view itself', [], null, { go: 'exit' }],
  ])('on %s', (_where, below, defaultRoute, step) => {
    expect(stepBack(below, defaultRoute)).toEqual(step);
  });
});
