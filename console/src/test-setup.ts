// The screens' specs drive Angular Material in jsdom, each a few hundred milliseconds; on a
// machine busy with other builds one can take several seconds, which is no fault of the screen.
vi.setConfig({ testTimeout: 20_000 });
