// jsdom lacks a few browser facilities that Ionic's components touch.
if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// Angular's runtime warnings (NG0xxx, such as two test components taking the
// same generated id) point at a fault in the test or the code: they fail the test.
const angularWarnings: unknown[][] = [];
for (const level of ['warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && /^NG0\d{3}/.test(args[0])) angularWarnings.push(args);
    original(...args);
  };
}
afterEach(() => {
  const found = angularWarnings.splice(0);
  expect(found, "Angular's runtime warnings").toEqual([]);
});
