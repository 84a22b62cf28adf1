/*
 * Checks the key-value stores that hold the app's data on the device. The first group works on
 * jsdom's localStorage and sessionStorage, where values come back as text. The second runs
 * AppStorage over a MemoryDatabase, either ready at once or behind a promise the test settles by
 * hand, to pin down type keeping, waiting for the opening and the pending work Angular counts.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryDatabase, memoryStorage } from '../../testing/fakes';
import { APP_DATABASE, AppKey, AppStorage, LocalKey, LocalStore, SessionKey, SessionStore } from '.';

describe('LocalStore and SessionStore', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  // The digits case guards the leading zero: "0412" must not come back as "412". The empty text
  // must stay distinct from null, which means never written.
  it.each([
    ['a number', 1234, '1234'],
    ['a boolean', true, 'true'],
    ['a text of digits', '0412', '0412'],
    ['an empty text', '', ''],
  ])('keeps %s as its text', (_what, value, expected) => {
    const local = TestBed.inject(LocalStore);
    local.set(LocalKey.codigo, value);
    expect(local.get(LocalKey.codigo)).toBe(expected);
  });

  it('reads a never-written key as null and writes the exact key names, unprefixed', () => {
    const local = TestBed.inject(LocalStore);
    const session = TestBed.inject(SessionStore);
    expect(local.get(LocalKey.id_cliente_app)).toBeNull();
    local.set(LocalKey.id_one_signal, '0');
    session.set(SessionKey.id_ficha_ingreso, 'F1');
    expect(localStorage.getItem('id_one_signal')).toBe('0');
    expect(sessionStorage.getItem('id_ficha_ingreso')).toBe('F1');
    // The session key must not show up in localStorage, which outlives the session.
    expect(localStorage.getItem('id_ficha_ingreso')).toBeNull();
    session.remove(SessionKey.id_ficha_ingreso);
    expect(session.get(SessionKey.id_ficha_ingreso)).toBeNull();
  });
});

describe('AppStorage', () => {
  it('keeps value types, reads absent keys as null, and opens its database once', async () => {
    const { database, provider } = memoryStorage();
    TestBed.configureTestingModule({ providers: [provider] });
    const store = TestBed.inject(AppStorage);
    expect(await store.get(AppKey.tipo_cliente)).toBeNull();
    // The two writes overlap on purpose; together with the reads around them they must share one
    // opening, hence created is 1 at the end.
    await Promise.all([store.set(AppKey.tipo_cliente, 1), store.set(AppKey.codigo, '0412')]);
    expect(await store.get(AppKey.tipo_cliente)).toBe(1);
    expect(await store.get(AppKey.codigo)).toBe('0412');
    expect(database.created).toBe(1);
  });

  it('makes reads and writes wait until the database is open', async () => {
    let open!: () => void;
    const database = new MemoryDatabase();
    database.data.set('codigo', 7);
    // Keeps the resolver in `open`, so the database stays closed until the test calls it. It is
    // assigned only once AppStorage has asked for the database.
    const opening = () => new Promise<MemoryDatabase>((resolve) => (open = () => resolve(database)));
    TestBed.configureTestingModule({ providers: [{ provide: APP_DATABASE, useValue: opening }] });
    const store = TestBed.inject(AppStorage);
    let read: unknown = 'pending';
    const reading = store.get(AppKey.codigo).then((v) => (read = v));
    // Lets a microtask turn pass with the database still closed; the read must not have settled.
    await Promise.resolve();
    expect(read).toBe('pending');
    open();
    await reading;
    expect(read).toBe(7);
  });

  it('counts each step as pending work of the app until it ends, also a failed one', async () => {
    let open!: () => void;
    let fail!: (error: Error) => void;
    const database = new MemoryDatabase();
    const opening = () =>
      new Promise<MemoryDatabase>((resolve, reject) => {
        open = () => resolve(database);
        fail = reject;
      });
    TestBed.configureTestingModule({ providers: [{ provide: APP_DATABASE, useValue: opening }] });
    const store = TestBed.inject(AppStorage);
    const appRef = TestBed.inject(ApplicationRef);
    const stable: boolean[] = [];
    const watching = appRef.isStable.subscribe((s) => stable.push(s));
    const reading = store.get(AppKey.codigo);
    await Promise.resolve();
    // The waiting read alone must hold the app unstable; whenStable below then resolves only once
    // that step is no longer counted.
    expect(stable.at(-1)).toBe(false);
    open();
    await reading;
    await appRef.whenStable();
    expect(stable.at(-1)).toBe(true);
    watching.unsubscribe();

    // A fresh injector gives a new AppStorage with an opening of its own; the first one already
    // holds an open database, and a used test module cannot be configured again.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: APP_DATABASE, useValue: opening }] });
    const failing = TestBed.inject(AppStorage).set(AppKey.codigo, '1');
    // Called without awaiting first, so the second opening must have started by now: until then
    // `fail` still belongs to the first promise, which is settled and ignores it.
    fail(new Error('no db'));
    await expect(failing).rejects.toThrow('no db');
    // Would hang until the test times out if the failed write stayed counted as pending.
    await TestBed.inject(ApplicationRef).whenStable();
  });
});
