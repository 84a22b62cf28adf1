/*
 * Runs LocalStore and AppStorage against a Map standing in for the native preferences, to check
 * that the customer's id and type are copied out on writes and put back when the web store lost
 * them. NativeIdentityBackup is provided outright because the default factory picks the browser
 * variant, which keeps nothing, off a phone. The tests seed or inspect three places: localStorage,
 * the in-memory database and the preferences map.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryDatabase } from '../../testing/fakes';
import {
  APP_DATABASE,
  AppKey,
  AppStorage,
  IdentityBackup,
  LocalKey,
  LocalStore,
  NativeIdentityBackup,
  NativePreferences,
  PREFERENCES_PLUGIN,
} from '.';

/** The native preferences store: text values under text keys, as the plug-in keeps them. */
function nativePreferences() {
  const data = new Map<string, string>();
  const plugin: NativePreferences = {
    // A Map answers undefined for an absent key; restore compares with null, so undefined would
    // get through to JSON.parse.
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  };
  return { data, plugin };
}

/**
 * keep() returns nothing to await, so one macrotask gives its promise chain time to reach the
 * plug-in.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native copy of the identity', () => {
  let preferences: ReturnType<typeof nativePreferences>;
  let database: MemoryDatabase;

  beforeEach(() => {
    localStorage.clear();
    preferences = nativePreferences();
    database = new MemoryDatabase();
    TestBed.configureTestingModule({
      providers: [
        { provide: IdentityBackup, useClass: NativeIdentityBackup },
        { provide: PREFERENCES_PLUGIN, useValue: async () => ({ plugin: preferences.plugin }) },
        { provide: APP_DATABASE, useValue: () => database.create() },
      ],
    });
  });

  it('follows writes and removals of the id and the type in both stores, and nothing else', async () => {
    const local = TestBed.inject(LocalStore);
    const app = TestBed.inject(AppStorage);
    local.set(LocalKey.id_cliente_app, 'C-9');
    local.set(LocalKey.tipo_cliente, 1);
    local.set(LocalKey.codigo, '0412');
    await app.set(AppKey.tipo_cliente, 1);
    await app.set(AppKey.id_one_signal, 'fcm:x');
    await settle();
    // The quotes differ because LocalStore passes on String(1), which JSON writes as "1" in
    // quotes, while the database copy keeps the bare number. The code and the push id are not in
    // BACKED_KEYS, so they leave no entry.
    expect(Object.fromEntries(preferences.data)).toEqual({
      'local.id_cliente_app': '"C-9"',
      'local.tipo_cliente': '"1"',
      'app.tipo_cliente': '1',
    });
    local.remove(LocalKey.tipo_cliente);
    await app.remove(AppKey.tipo_cliente);
    await settle();
    expect([...preferences.data.keys()]).toEqual(['local.id_cliente_app']);
  });

  it('puts a reclaimed identity back into both stores, with its types, before anyone reads it', async () => {
    preferences.data.set('local.id_cliente_app', '"55"');
    preferences.data.set('local.tipo_cliente', '"1"');
    preferences.data.set('app.id_cliente_app', '"12"');
    preferences.data.set('app.tipo_cliente', '1');
    const local = TestBed.inject(LocalStore);
    await local.restore();
    expect(localStorage.getItem('id_cliente_app')).toBe('55');
    expect(localStorage.getItem('tipo_cliente')).toBe('1');
    const app = TestBed.inject(AppStorage);
    // No restore is called on AppStorage here: its first read must already see the identity put
    // back, with 1 as a number and "12" as text.
    expect(await app.get(AppKey.tipo_cliente)).toBe(1);
    expect(await app.get(AppKey.id_cliente_app)).toBe('12');
  });

  it('keeps what the web stores hold and brings the copy up to date with it', async () => {
    localStorage.setItem('id_cliente_app', '77');
    database.data.set('id_cliente_app', 77);
    preferences.data.set('local.id_cliente_app', '"viejo"');
    preferences.data.set('local.tipo_cliente', '"2"');
    // An id is present, so the store wins: the copy's "viejo" becomes "77", and the type missing
    // from localStorage removes the stale "2".
    await TestBed.inject(LocalStore).restore();
    expect(await TestBed.inject(AppStorage).get(AppKey.tipo_cliente)).toBeNull();
    await settle();
    expect(localStorage.getItem('id_cliente_app')).toBe('77');
    expect(localStorage.getItem('tipo_cliente')).toBeNull();
    expect(Object.fromEntries(preferences.data)).toEqual({
      'local.id_cliente_app': '"77"',
      'app.id_cliente_app': '77',
    });
  });

  it('a native copy that cannot be read leaves the stores as they are, and the database still opens', async () => {
    // The provider hands out this same plug-in object, so replacing its method reaches the backup.
    preferences.plugin.get = async () => {
      throw new Error('no preferences');
    };
    // With no id in localStorage, LocalStore returns the restoring promise itself, so the failure
    // reaches the caller.
    await expect(TestBed.inject(LocalStore).restore()).rejects.toThrow();
    await expect(TestBed.inject(AppStorage).get(AppKey.tipo_cliente)).resolves.toBeNull();
    expect(localStorage.length).toBe(0);
  });
});
