import { ENDPOINTS, type EndpointName } from '@velmo/contract';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import pg from 'pg';
import sharp from 'sharp';
import type { Response as LightMyRequestResponse } from 'light-my-request';
import { type App, buildApp, type BuildOptions } from '../src/app.ts';
import { type DatabaseKind, migrateToLatest, openStore, type Store } from '../src/db/index.ts';
import { loadSettings } from '../src/settings.ts';
import type { Outcome, Outgoing, Provider } from '../src/adapters/provider.ts';
import type { DeliveryWorker } from '../src/domain/outbox/worker.ts';

/** Providers that record what they are given and answer as told (delivered by default). */
export function recording(answer: (m: Outgoing) => Outcome = () => ({ kind: 'delivered' })) {
  const sent: Outgoing[] = [];
  const provider: Provider = {
    name: 'recording',
    send: async (m) => {
      sent.push(m);
      return answer(m);
    },
  };
  return { sent, providers: { sms: provider, push: provider } };
}

export const API_KEY = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
export const STAFF_KEY = 'staff-key-for-tests-0123456789abcdef';

/** Every suite runs once per database the test command made available. */
export const DATABASES: DatabaseKind[] = process.env.VELMO_TEST_PG ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * A database of its own for one test: a SQLite file in a temporary folder, or a
 * fresh PostgreSQL database. Removed after the test, once `cleanups` that
 * close connections to it have run.
 */
export async function freshDatabase(
  t: TestContext,
  kind: DatabaseKind,
  cleanups: (() => Promise<void>)[] = [],
): Promise<string> {
  const closeAll = async () => {
    for (const c of cleanups.reverse()) await c();
  };
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-test-'));
    t.after(async () => {
      await closeAll();
      rmSync(dir, { recursive: true, force: true });
    });
    return join(dir, 'test.sqlite');
  }
  const admin = process.env.VELMO_TEST_PG!;
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  t.after(async () => {
    await closeAll();
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.href;
}

export class TestClock {
  constructor(public current = new Date('2025-03-12T15:00:00.000Z')) {}
  now = () => new Date(this.current);
  advance(ms: number) {
    this.current = new Date(this.current.getTime() + ms);
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Harness {
  app: App;
  store: Store;
  clock: TestClock;
  url: string;
  cleanups: (() => Promise<void>)[];
  /** POST an app endpoint with the app's key (or the given headers). */
  post(name: EndpointName, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  staff(method: Method, path: string, body?: unknown): Promise<LightMyRequestResponse>;
  /** Waits until the outbox's worker has delivered what is due (on the test's clock). */
  delivered(): Promise<void>;
}

export interface HarnessOptions extends Partial<Omit<BuildOptions, 'settings' | 'store'>> {
  env?: Record<string, string>;
  /** Use another harness's database, as a second server process on the same data would. */
  shareWith?: Harness;
}

export async function build(t: TestContext, kind: DatabaseKind, options: HarnessOptions = {}): Promise<Harness> {
  const cleanups = options.shareWith?.cleanups ?? [];
  const url = options.shareWith?.url ?? (await freshDatabase(t, kind, cleanups));
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-data-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const settings = loadSettings({
    API_KEY,
    STAFF_KEY,
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '100000',
    PUBLIC_URL: 'http://127.0.0.1:4500/',
    ...options.env,
  });
  const store = openStore(settings.databaseUrl);
  await migrateToLatest(store.db);
  const clock = new TestClock();
  const app = await buildApp({ settings, store, now: clock.now, ...options });
  const close = async () => {
    await app.close();
    await store.close();
  };
  // Every harness on a database closes before that database goes.
  cleanups.push(close);
  return {
    app,
    store,
    clock,
    url,
    cleanups,
    post: (name, body, headers = { authorization: API_KEY }) =>
      app.inject({ method: 'POST', url: `/${ENDPOINTS[name].path}`, headers, payload: body as object }),
    delivered: () => (app.ctx.delivery as DeliveryWorker).settle(),
    staff: (method, path, body) =>
      app.inject({
        method,
        url: `/staff${path}`,
        headers: { authorization: `Bearer ${STAFF_KEY}` },
        ...(body === undefined ? {} : { payload: body as object }),
      }),
  };
}

/** A customer written straight to the database, for tests of what hangs off him. */
export async function customerRow(h: Harness, id: string, celular: string) {
  const creado = h.clock.current.toISOString();
  await h.store.db
    .insertInto('clientes')
    .values({ id, celular, nombre: 'Cliente', tipo_cliente: 2, notificaciones: 1, creado })
    .execute();
}

/** A workshop with one branch, one advisor, one customer and one open order, made through the staff API. */
export async function smallWorkshop(h: Harness) {
  const ok = (res: { statusCode: number; body: string }, status = 200) => {
    if (res.statusCode !== status) throw new Error(`fixture step failed: ${res.statusCode} ${res.body}`);
    return JSON.parse(res.body);
  };
  ok(await h.staff('PUT', '/sucursales', { codigo: '04', nombre: 'Norte' }));
  ok(await h.staff('PUT', '/sucursales', { codigo: '05', nombre: 'Sur' }));
  const asesor = ok(
    await h.staff('POST', '/asesores', {
      nombre: 'Ana Pérez',
      cargo: 'Asesora',
      imagen: 'media/asesor-1.png',
      celular: '50495550000',
      sucursal: '04',
    }),
    201,
  ).id as number;
  const cliente = ok(await h.staff('POST', '/clientes', { nombre: 'Luis', tipo_cliente: 1 }), 201)
    .id_cliente_app as string;
  // Each vehicle its own plate and cone: one car is in one open order at a time.
  let vehicles = 0;
  const order = async (sucursal = '04', extra: Record<string, unknown> = {}) => {
    vehicles += 1;
    return ok(
      await h.staff('POST', '/ordenes', {
        sucursal,
        asesor_id: asesor,
        cliente_nombre: 'Luis',
        descripcion: 'Sedán gris',
        placa: `HAA ${String(vehicles).padStart(4, '0')}`,
        imagen: 'media/vehiculo-1.png',
        cono: String(6 + vehicles),
        tipo_cono: 1,
        fecha_entrega: '2025-03-14T22:00:00.000Z',
        mensaje_fecha: 'Antes de las 5',
        ...extra,
      }),
      201,
    ).id_ficha_ingreso as string;
  };
  const ficha = await order();
  ok(await h.post('registrarVehiculo', { id_cliente_app: cliente, id_ficha_ingreso: ficha }));
  return { asesor, cliente, ficha, order, ok };
}

export const json = (res: { body: string }) => JSON.parse(res.body);

/** A delivery gateway on a free loopback port: hands each JSON request to `receive`, answers 202. */
export async function gateway(t: TestContext, receive: (req: IncomingMessage, body: unknown) => void) {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      receive(req, JSON.parse(body));
      res.writeHead(202).end();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => server.close());
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

/** A browser's side of a staff session: its cookie, and the CSRF token on every change. */
export interface Session {
  cookie: string;
  csrf: string;
  answer: Record<string, unknown>;
  call(method: Method, path: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

export const PASSWORDS = { admin: 'clave-de-admin-123', asesor: 'clave-de-asesor-456' };

/** Creates an admin and an advisor account through the bearer key (the advisor with his profile). */
export async function staffAccounts(h: Harness, sucursal = '04') {
  await h.staff('PUT', '/sucursales', { codigo: sucursal, nombre: `Sucursal ${sucursal}` });
  const admin = await h.staff('POST', '/cuentas', {
    login: 'jefa',
    nombre: 'Jefa de Taller',
    rol: 'admin',
    clave: PASSWORDS.admin,
  });
  if (admin.statusCode !== 201) throw new Error(`fixture step failed: ${admin.statusCode} ${admin.body}`);
  const asesor = await h.staff('POST', '/cuentas', {
    login: 'ana',
    nombre: 'Ana Pérez',
    rol: 'asesor',
    clave: PASSWORDS.asesor,
    sucursal,
    perfil: { cargo: 'Asesora', celular: '50495550001' },
  });
  if (asesor.statusCode !== 201) throw new Error(`fixture step failed: ${asesor.statusCode} ${asesor.body}`);
  return { admin: JSON.parse(admin.body), asesor: JSON.parse(asesor.body) };
}

export async function logIn(h: Harness, login: string, clave: string, remoteAddress = '127.0.0.1'): Promise<Session> {
  const res = await h.app.inject({ method: 'POST', url: '/staff/sesion', payload: { login, clave }, remoteAddress });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  const set = res.cookies.find((c) => c.name === 'velmo_sesion');
  if (!set) throw new Error('no session cookie');
  const answer = JSON.parse(res.body);
  const cookie = `velmo_sesion=${set.value}`;
  return {
    cookie,
    csrf: answer.csrf,
    answer,
    call: (method, path, body, headers = {}) =>
      h.app.inject({
        method,
        url: `/staff${path}`,
        headers: { cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': answer.csrf }), ...headers },
        remoteAddress,
        ...(body === undefined ? {} : { payload: body as object }),
      }),
  };
}

/** A form as a browser encodes it, with one file. */
export async function form(bytes: Buffer, filename: string, type: string) {
  const data = new FormData();
  data.append('imagen', new Blob([new Uint8Array(bytes)], { type }), filename);
  const encoded = new Response(data);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

export function picture(width: number, height: number, format: 'jpeg' | 'png') {
  const image = sharp({ create: { width, height, channels: 3, background: '#1f5fa8' } });
  return (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer();
}

/** A log destination that keeps each line, for tests that read what the service logged. */
export function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}
