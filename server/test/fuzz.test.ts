// Hostile values against every route, on both databases: each answer is a
// refusal or an ordinary answer in the route's own format, never a 5xx.
// A new route gets a row in ROUTES (the fields it reads and their kinds);
// the values and whole-body cases below then run against it. The staff routes
// come from the contract's table, their fields' kinds from its schemas: a new
// one with a body needs only a body that fits in STAFF_FITS.
import { ENDPOINTS, type EndpointName, SMS_PREFIX } from '@velmo/contract';
import { STAFF_ROUTES, type StaffRouteName } from '@velmo/contract/staff';
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { API_KEY, build, DATABASES, type Harness, smallWorkshop, STAFF_KEY } from './helpers.ts';

/**
 * The ids of records that `workshop` creates. With them a request names things that exist, so that
 * the one spoiled value is what the route has to deal with.
 */
interface Workshop {
  cliente: string;
  ficha: string;
  grupo: string;
  /** For the staff routes: an advisor, an account, a point, an authorization item, an order to close. */
  asesor: number;
  cuenta: number;
  punto: number;
  item: number;
  /**
   * An order apart from `ficha`, because closing and reopening it would otherwise change the order
   * that the other routes work on.
   */
  cerrable: string;
}

/**
 * A JSON field's kind: a value of another JSON type must be refused.
 * `any`: true, a date-time text or null (an authorization item's `autorizado`).
 */
type Kind =
  | 'text'
  | 'nullableText'
  | 'boolean'
  | 'integer'
  | 'nullableInteger'
  | 'number'
  | 'nullableNumber'
  | 'array'
  | 'object'
  | 'any';

/**
 * These three sets say which kinds may take a text, a number or null; a kind outside the set must
 * refuse such a value. Being in a set promises nothing: a text field may still refuse a particular
 * text.
 */
const TAKES_TEXT = new Set<Kind>(['text', 'nullableText', 'any']);
const TAKES_NUMBER = new Set<Kind>(['integer', 'nullableInteger', 'number', 'nullableNumber']);
const TAKES_NULL = new Set<Kind>(['nullableText', 'nullableInteger', 'nullableNumber', 'any']);

/**
 * A route has either `body` with `kinds` or `query`. The tests choose routes by which one is
 * there, and `checkAnswer` expects HTML from a route with `query` and JSON from the others.
 */
export interface FuzzRoute {
  label: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: (w: Workshop) => string;
  auth: 'app' | 'staff' | 'none';
  /** JSON routes: a body that fits, and the kind of each of its fields. */
  body?: (w: Workshop) => Record<string, unknown>;
  /**
   * Needed wherever `body` is set: the field test goes through these names and not through those
   * of the body, so it also reaches optional fields that the fitting body leaves out.
   */
  kinds?: Record<string, Kind>;
  /** Pages: the query that fits; every field is text. */
  query?: (w: Workshop) => Record<string, string>;
}

/**
 * The mapped type asks for an entry for each endpoint of the contract, so the type check fails
 * when a new one has no fitting body.
 */
const FITS: { [E in EndpointName]: (w: Workshop) => Record<string, unknown> } = {
  generarCodigo: () => ({ celular: '12345678' }),
  enviaCodigo: () => ({ numero: '12345678', mensaje: `${SMS_PREFIX}1234` }),
  registarNumero: () => ({ celular: '12345678', id_one_signal: 'device-1' }),
  renuevaDispositivo: (w) => ({ id_cliente_app: w.cliente, id_one_signal: 'fcm:device-2' }),
  notificacionesOnOff: (w) => ({ id_cliente_app: w.cliente, estado: true }),
  notificacionesLog: (w) => ({ id_cliente_app: w.cliente }),
  vehiculosList: (w) => ({ id_cliente_app: w.cliente, sucursal: null, limite: 7 }),
  vehiculosListCount: (w) => ({ id_cliente_app: w.cliente, sucursal: '04', limite: 7 }),
  // Names a vehicle other than `w.ficha`, so that a request that gets through doesn't take the
  // fixture's own vehicle from the customer.
  vehiculoDelete: (w) => ({ id_cliente_app: w.cliente, id_ficha_ingreso: 'another' }),
  registrarVehiculo: (w) => ({ id_cliente_app: w.cliente, id_ficha_ingreso: w.ficha }),
  vehiculoDetalle: (w) => ({ id_ficha_ingreso: w.ficha }),
  inspeccionesDetalle: (w) => ({ id_ficha_ingreso: w.ficha }),
  trabajosDetalle: (w) => ({ id_ficha_ingreso: w.ficha }),
  cotizacionDetalle: (w) => ({ id_ficha_ingreso: w.ficha }),
  autorizacionesList: (w) => ({ id_ficha_ingreso: w.ficha }),
  autorizacionesDetalle: (w) => ({ id_bitacora: w.grupo, id_tipo: '1' }),
  getChats: (w) => ({ id_ficha_ingreso: w.ficha, emisor: 1 }),
  insertaChat: (w) => ({ id_ficha_ingreso: w.ficha, mensaje: 'hola', emisor: 1 }),
};

/**
 * Only the parts of a JSON schema that this test reads.
 */
type Schema = { type?: string; anyOf?: Schema[]; properties?: Record<string, Schema>; enum?: unknown[] };

/** A staff body field's kind, read off the contract's schema. */
function kindOf(schema: Schema): Kind {
  if (schema.anyOf) {
    // For a text that may be null, the parts are 'text' and 'null' and the result is
    // 'nullableText'. A boolean among the parts gives 'any', whatever stands beside it.
    const parts = schema.anyOf.map(kindOf);
    if (parts.includes('boolean')) return 'any';
    // 'null' is not a `Kind`; it only comes out of the recursion for a null part and is passed
    // over here, hence the cast.
    const other = parts.find((k) => k !== ('null' as Kind));
    if (other === 'nullableText' || other === 'text') return 'nullableText';
    if (other === 'integer') return 'nullableInteger';
    if (other === 'number') return 'nullableNumber';
    return other!;
  }
  // An enum counts as text even where its schema states no type.
  if (schema.enum || schema.type === 'string') return 'text';
  // The type names left over, such as 'integer', 'boolean' or 'array', are spelled like the kinds
  // and pass through as they are.
  return schema.type as Kind;
}

// A body that fits each staff route with a JSON object body; the fuzz then spoils one field at a time.
const STAFF_FITS: { [N in StaffRouteName]?: (w: Workshop) => Record<string, unknown> } = {
  // The login and password of the account that `workshop` creates, so the unspoiled body matches
  // an existing account.
  iniciarSesion: () => ({ login: 'jefa', clave: 'una-clave-larga-1' }),
  cambiarClave: () => ({ actual: 'una-clave-larga-1', nueva: 'otra-clave-larga-2' }),
  crearCuenta: () => ({ login: 'fuzz', nombre: 'Fuzz', rol: 'admin', clave: 'una-clave-larga-1' }),
  cambiarCuenta: () => ({ nombre: 'Jefa' }),
  guardarSucursal: () => ({ codigo: '09', nombre: 'Nueva' }),
  crearAsesor: () => ({ nombre: 'Beto', cargo: 'Asesor', celular: '50411112222' }),
  cambiarAsesor: () => ({ cargo: 'Asesora' }),
  cambiarFrase: () => ({ frase: 'Lista en' }),
  crearCliente: () => ({ nombre: 'Rosa' }),
  cambiarCliente: () => ({ nombre: 'Luis' }),
  notificarCliente: () => ({ titulo: 'Aviso', mensaje: 'Listo' }),
  abrirOrden: (w) => ({
    sucursal: '04',
    asesor_id: w.asesor,
    cliente_nombre: 'Luis',
    descripcion: 'x',
    placa: 'P',
    cono: '1',
    tipo_cono: 1,
  }),
  cambiarOrden: () => ({ placa: 'HAA 0002' }),
  vincularCliente: (w) => ({ id_cliente_app: w.cliente }),
  cambiarEstado: () => ({ estado: 'detenido' }),
  // An empty body fits here; the fields to spoil still come from the contract's schema.
  avanzarEtapa: () => ({}),
  cambiarEtapa: () => ({ avance: 'en_proceso' }),
  cerrarOrden: () => ({}),
  reabrirOrden: () => ({ motivo: 'Vuelve con ruido' }),
  siguienteEtapa: () => ({}),
  inventarioOrden: () => ({ items: [{ nombre: 'Tapetes', presente: true }] }),
  crearTecnico: () => ({ nombre: 'Mario' }),
  cambiarTecnico: () => ({ nombre: 'Mario' }),
  cambiarInventario: () => ({ items: ['Tapetes'] }),
  cambiarCondiciones: () => ({ texto: 'Condiciones' }),
  fijarResumen: () => ({ porcentaje: 10 }),
  crearPunto: () => ({ tipo: 'trabajo', descripcion: 'Frenos' }),
  ordenarPuntos: (w) => ({ ids: [w.punto] }),
  cambiarPunto: () => ({ descripcion: 'Frenos' }),
  crearGrupo: () => ({ descripcion: 'Frenos', tipo: 'cotizacion' }),
  cambiarGrupo: () => ({ descripcion: 'Frenos' }),
  crearItem: () => ({ descripcion: 'Pastillas' }),
  cambiarItem: () => ({ descripcion: 'Pastillas' }),
  escribirChat: () => ({ mensaje: 'hola' }),
  marcarVisto: () => ({}),
  notificarOrden: () => ({ titulo: 'Aviso', mensaje: 'Listo' }),
};

/** A staff route's address with the fixture's ids in place of its parameters. */
function staffUrl(path: string, w: Workshop, values: Record<string, string> = {}) {
  // Looked up by the beginning of the path, and the first match wins. The two longer
  // '/ordenes/:id/…' entries must therefore stay above '/ordenes/:id', or closing and reopening
  // would hit `ficha`.
  const ids: Record<string, Record<string, string>> = {
    '/cuentas/:id': { id: String(w.cuenta) },
    '/sesiones/:id': { id: 'no-es-una-sesion' },
    '/asesores/:id': { id: String(w.asesor) },
    '/clientes/:id': { id: w.cliente },
    '/ordenes/:id/cerrar': { id: w.cerrable },
    '/ordenes/:id/reabrir': { id: w.cerrable },
    '/ordenes/:id': { id: w.ficha },
    '/puntos/:id': { id: String(w.punto) },
    '/autorizaciones/:id': { id: w.grupo },
    '/autorizacion-items/:id': { id: String(w.item) },
  };
  const own = Object.entries(ids).find(([prefix]) => path.startsWith(prefix))?.[1] ?? {};
  // Later entries win: the general defaults, then the ids of the matched prefix, then the caller's
  // `values`. That is how a test spoils one parameter and leaves the others fitting.
  const defaults: Record<string, string> = {
    etapa: 'trabajos',
    avance: 'terminado',
    tipo: path.includes('resumen') ? 'trabajos' : 'trabajo',
    cliente: w.cliente,
    dispositivo: '1',
    placa: 'HAA0001',
    ...own,
    ...values,
  };
  // With a point of id 7, '/puntos/:id' becomes '/staff/puntos/7'. The values go in without
  // encoding, so the raw escapes of `PATH_VALUES` reach the server as written. A parameter with a
  // new name needs a default above, or the address would contain 'undefined'.
  return `/staff${path.replace(/:(\w+)/g, (_, name: string) => defaults[name]!)}`;
}

/**
 * `Object.entries` types its keys as plain strings; the cast brings the route names back, which
 * `STAFF_FITS[name]` needs.
 */
const staffRoutes = Object.entries(STAFF_ROUTES) as [StaffRouteName, (typeof STAFF_ROUTES)[StaffRouteName]][];

// Every staff route whose body is a JSON object, its fields' kinds from the contract.
const STAFF_BODIES: FuzzRoute[] = staffRoutes
  .filter(([name, def]) => 'body' in def && (def.body as Schema).type === 'object' && STAFF_FITS[name])
  .map(([name, def]) => ({
    label: `staff ${name}`,
    method: def.method,
    url: (w) => staffUrl(def.path, w),
    auth: def.access === 'public' ? 'none' : 'staff',
    body: STAFF_FITS[name]!,
    kinds: Object.fromEntries(
      Object.entries((def as { body: Schema }).body.properties ?? {}).map(([field, schema]) => [field, kindOf(schema)]),
    ),
  }));

/**
 * The app's endpoints, the two HTML pages and the staff routes with a JSON object body. Staff
 * routes without such a body are not in it; the test of staff queries and paths goes through
 * `staffRoutes` itself and covers them there.
 */
export const ROUTES: FuzzRoute[] = [
  ...(Object.keys(ENDPOINTS) as EndpointName[]).map((name): FuzzRoute => ({
    label: name,
    method: 'POST',
    url: () => `/${ENDPOINTS[name].path}`,
    auth: 'app',
    body: FITS[name],
    kinds: ENDPOINTS[name].fields as Record<string, Kind>,
  })),
  {
    label: 'inspection report',
    method: 'GET',
    url: () => '/api/desarrollos/reported/index.php',
    auth: 'none',
    // This page calls its parameter `id_ficha`, while the intake sheet reads `id`.
    query: (w) => ({ id_ficha: w.ficha }),
  },
  { label: 'intake sheet', method: 'GET', url: () => '/ficha', auth: 'none', query: (w) => ({ id: w.ficha }) },
  ...STAFF_BODIES,
];

/** Values put in place of one field; `refused` says whether every route must refuse it there. */
const VALUES: { label: string; value: unknown; refused: (kind: Kind) => boolean }[] = [
  { label: 'a number', value: 12345678, refused: (k) => !TAKES_NUMBER.has(k) },
  { label: 'a boolean', value: true, refused: (k) => k !== 'boolean' && k !== 'any' },
  { label: 'null', value: null, refused: (k) => !TAKES_NULL.has(k) },
  // A list of names takes it.
  { label: 'an array', value: ['x'], refused: (k) => k !== 'array' },
  { label: 'an object', value: { a: 1 }, refused: () => true },
  { label: 'a NUL character', value: 'ab\u0000cd', refused: () => true },
  { label: 'a lone high surrogate', value: 'ab\ud800', refused: () => true },
  { label: 'a lone low surrogate', value: '\udc00cd', refused: () => true },
  { label: 'a huge string', value: 'x'.repeat(60_000), refused: () => true },
  { label: 'an integer past 32 bits', value: 2_147_483_648, refused: () => true },
  { label: 'a huge number', value: 1e308, refused: () => true },
  { label: 'a negative integer', value: -1, refused: () => true },
  { label: 'a fraction', value: 0.5, refused: (k) => k !== 'number' && k !== 'nullableNumber' },
  { label: 'digits past 32 bits', value: '2147483648', refused: (k) => !TAKES_TEXT.has(k) },
  { label: 'ten digits', value: '9999999999', refused: (k) => !TAKES_TEXT.has(k) },
  { label: '"__proto__"', value: '__proto__', refused: (k) => !TAKES_TEXT.has(k) },
  { label: 'SQL', value: "x' OR '1'='1", refused: (k) => !TAKES_TEXT.has(k) },
  { label: 'an empty text', value: '', refused: (k) => !TAKES_TEXT.has(k) },
  { label: 'a paired surrogate', value: '🚗', refused: (k) => !TAKES_TEXT.has(k) },
];

/** The same for the query of a page, as raw (already encoded) query text. */
const QUERY_VALUES: { label: string; raw: string }[] = [
  { label: 'a NUL character', raw: '%00' },
  { label: 'text with NUL', raw: 'abc%00def' },
  { label: 'an encoded lone surrogate', raw: '%ED%A0%80' },
  { label: 'invalid UTF-8', raw: '%C3%28' },
  { label: 'a huge value', raw: 'x'.repeat(5000) },
  { label: 'digits past 32 bits', raw: '2147483648' },
  { label: '"__proto__"', raw: '__proto__' },
  { label: 'SQL', raw: "x'%20OR%20'1'='1" },
  { label: 'an empty value', raw: '' },
];

/** Raw (already encoded) path values: none names anything, each is refused or not found. */
const PATH_VALUES: { label: string; raw: string }[] = [
  { label: 'a NUL character', raw: '%00' },
  { label: 'text with NUL', raw: 'abc%00def' },
  { label: 'an encoded lone surrogate', raw: '%ED%A0%80' },
  { label: 'invalid UTF-8', raw: '%C3%28' },
  { label: 'a huge value', raw: 'x'.repeat(3000) },
  { label: 'ten digits', raw: '9999999999' },
  { label: 'twenty digits', raw: '9'.repeat(20) },
  { label: '"__proto__"', raw: '__proto__' },
  { label: 'a path outside', raw: '..%2F..%2Fetc%2Fpasswd' },
  { label: 'SQL', raw: "x'%20OR%20'1'='1" },
];

/**
 * Builds the JSON as text: `deep(3, '1')` is '[[[1]]]'.
 */
const deep = (levels: number, inner: string) => '['.repeat(levels) + inner + ']'.repeat(levels);

/** Whole bodies, each refused by every JSON route with this status. */
const BODIES: {
  label: string;
  /**
   * Gets the body that fits the route; most cases alter its text or its wrapping, and a few ignore
   * it and send something else entirely.
   */
  payload: (fits: Record<string, unknown>) => string | Buffer;
  /**
   * Left out, the request goes as 'application/json'.
   */
  type?: string;
  /**
   * Merged in last, on top of the authorization and the content type.
   */
  headers?: Record<string, string>;
  status: number;
}[] = [
  { label: 'deep nesting', payload: (f) => JSON.stringify(f).replace(/^\{/, `{"x":${deep(5000, '1')},`), status: 400 },
  {
    label: 'deep nesting around "__proto__"',
    // The forbidden key lies under 5000 arrays, so a check that looks only at the top level would
    // not see it.
    payload: (f) => JSON.stringify(f).replace(/^\{/, `{"x":${deep(5000, '{"__proto__":{"y":1}}')},`),
    status: 400,
  },
  {
    label: 'a "__proto__" key',
    // Inserted into the text because an object literal can't carry it: `{ __proto__: … }` sets the
    // prototype, and `JSON.stringify` would leave it out.
    payload: (f) => JSON.stringify(f).replace(/^\{/, '{"__proto__":{"admin":true},'),
    status: 400,
  },
  {
    label: 'a constructor.prototype key',
    payload: (f) => JSON.stringify(f).replace(/^\{/, '{"constructor":{"prototype":{"admin":true}},'),
    status: 400,
  },
  { label: 'a NUL in a key', payload: (f) => JSON.stringify(f).replace(/^\{/, '{"a\\u0000b":1,'), status: 400 },
  { label: 'an array', payload: () => '[]', status: 400 },
  { label: 'a string', payload: () => '"hola"', status: 400 },
  { label: 'null', payload: () => 'null', status: 400 },
  { label: 'an empty body', payload: () => '', status: 400 },
  { label: 'broken JSON', payload: (f) => JSON.stringify(f).slice(0, -1), status: 400 },
  { label: 'a body over 64 KiB', payload: (f) => JSON.stringify({ ...f, x: 'x'.repeat(70_000) }), status: 413 },
  { label: 'plain text', payload: (f) => JSON.stringify(f), type: 'text/plain', status: 415 },
  {
    label: 'a gzip body',
    // The content type stays JSON, so it is the content encoding that has to be refused.
    payload: (f) => gzipSync(JSON.stringify(f)),
    headers: { 'content-encoding': 'gzip' },
    status: 415,
  },
  {
    label: 'another charset',
    // The text is the fitting body unchanged; only the declared charset differs.
    payload: (f) => JSON.stringify(f),
    type: 'application/json; charset=iso-8859-1',
    status: 415,
  },
  {
    label: 'bytes that are not UTF-8',
    // Cuts off the closing brace and appends one more field in Latin-1, which writes é and ÿ as
    // the single bytes E9 and FF. FF never occurs in UTF-8, so the body can't be decoded as such.
    payload: (f) =>
      Buffer.concat([Buffer.from(JSON.stringify(f).slice(0, -1)), Buffer.from(',"x":"\xe9\xff"}', 'latin1')]),
    status: 415,
  },
];

/**
 * The app sends its key bare, the staff sends it after 'Bearer', and public routes get no header
 * at all.
 */
function headersFor(route: FuzzRoute): Record<string, string> {
  if (route.auth === 'app') return { authorization: API_KEY };
  if (route.auth === 'staff') return { authorization: `Bearer ${STAFF_KEY}` };
  return {};
}

/**
 * Adds to the small workshop what the staff addresses need. The group comes before its item, since
 * the item is created under the group's id, which the answer calls `id_detalle`. `ok` is given the
 * 201 expected of each creation.
 */
async function workshop(h: Harness): Promise<Workshop> {
  const { cliente, ficha, asesor, order, ok } = await smallWorkshop(h);
  const grupo = ok(
    await h.staff('POST', `/ordenes/${ficha}/autorizaciones`, { descripcion: 'Frenos', tipo: 'cotizacion' }),
    201,
  ).id_detalle as string;
  const item = ok(await h.staff('POST', `/autorizaciones/${grupo}/items`, { descripcion: 'Pastillas' }), 201).id;
  const punto = ok(
    await h.staff('POST', `/ordenes/${ficha}/puntos`, { tipo: 'trabajo', descripcion: 'Frenos' }),
    201,
  ).id;
  const cuenta = ok(
    await h.staff('POST', '/cuentas', { login: 'jefa', nombre: 'Jefa', rol: 'admin', clave: 'una-clave-larga-1' }),
    201,
  ).id;
  return { cliente, ficha, grupo, asesor, cuenta, punto, item, cerrable: await order() };
}

/**
 * The check that holds for accepted and refused requests alike: no 5xx, and an answer in the
 * format of the route. Whether a value should have been refused is left to the caller. `what`
 * names the route, the field and the value, as one test sends a great many requests.
 */
function checkAnswer(
  route: FuzzRoute,
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  what: string,
) {
  assert.ok(res.statusCode < 500, `${what}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  const type = String(res.headers['content-type'] ?? '');
  if (route.query) {
    assert.match(type, /^text\/html/, `${what}: ${type}`);
  } else {
    assert.match(type, /^application\/json/, `${what}: ${type}`);
    // Throws on a body that isn't JSON, which fails the test even when the content type was right.
    JSON.parse(res.body);
  }
}

for (const kind of DATABASES) {
  describe(`hostile input on every route (${kind})`, () => {
    test('hostile values in each field', async (t) => {
      // The chat routes get dozens of requests within a minute. At the usual limit some would be
      // refused for their number, and that refusal would pass for a refusal of the value.
      const h = await build(t, kind, { env: { CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '100000' } });
      const w = await workshop(h);
      for (const route of ROUTES.filter((r) => r.body)) {
        const fits = route.body!(w);
        // Spoils one field per request and keeps the rest fitting, so no other bad field can hide
        // how this one is handled.
        for (const [field, fieldKind] of Object.entries(route.kinds!)) {
          for (const { label, value, refused } of VALUES) {
            const what = `${route.label}.${field} = ${label}`;
            const res = await h.app.inject({
              method: route.method,
              url: route.url(w),
              headers: headersFor(route),
              payload: { ...fits, [field]: value },
            });
            checkAnswer(route, res, what);
            // Checked in one direction only. Where `refused` says false, as for '"__proto__"' in a
            // text field, the route may accept the value or refuse it, and `checkAnswer` alone
            // decides.
            if (refused(fieldKind)) assert.ok(res.statusCode >= 400, `${what}: accepted with ${res.statusCode}`);
          }
        }
      }
    });

    test('hostile values in the query of each page', async (t) => {
      const h = await build(t, kind);
      const w = await workshop(h);
      for (const route of ROUTES.filter((r) => r.query)) {
        const fits = route.query!(w);
        for (const field of Object.keys(fits)) {
          // For the repeated field the value itself carries the second copy: with the id F, `id`
          // becomes 'F&id=F' and the query reads 'id=F&id=F'.
          const cases = [
            ...QUERY_VALUES.map(({ label, raw }) => ({ label, query: { ...fits, [field]: raw } })),
            { label: 'the field twice', query: { ...fits, [field]: `${fits[field]}&${field}=${fits[field]}` } },
          ];
          for (const { label, query } of cases) {
            // Joined by hand, because `URLSearchParams` would encode the percent signs again and
            // the server would receive the text '%00' instead of a NUL.
            const search = Object.entries(query)
              .map(([k, v]) => `${k}=${v}`)
              .join('&');
            const res = await h.app.inject({
              method: route.method,
              url: `${route.url(w)}?${search}`,
              headers: headersFor(route),
            });
            const what = `${route.label} ?${field} = ${label}`;
            checkAnswer(route, res, what);
            // Stricter than for the JSON routes: the pages answer 404 to each of these queries,
            // even to the right id given twice.
            assert.equal(res.statusCode, 404, what);
          }
        }
      }
    });

    test('every staff route with a body is in the table', () => {
      // A staff route without a fitting body is silently left out of `STAFF_BODIES`, so this test
      // is what reports it, by name.
      const missing = staffRoutes
        .filter(([name, def]) => 'body' in def && (def.body as Schema).type === 'object' && !STAFF_FITS[name])
        .map(([name]) => name);
      assert.deepEqual(missing, []);
    });

    test('hostile values in the query and the path of each staff route', async (t) => {
      const h = await build(t, kind);
      const w = await workshop(h);
      // Serves only for the authorization header and for `checkAnswer`; without a `query` of its
      // own it makes that function expect JSON. The address and method come from each route in
      // turn.
      const staff: FuzzRoute = { label: 'staff', method: 'GET', url: () => '/staff', auth: 'staff' };
      for (const [name, def] of staffRoutes) {
        // The names of the query fields come from the contract's schema, so a new filter is
        // covered without an entry here.
        const fields = 'query' in def ? Object.keys((def.query as Schema).properties ?? {}) : [];
        for (const field of fields) {
          const cases = [
            ...QUERY_VALUES.map((q) => ({ label: q.label, raw: q.raw })),
            { label: 'the field twice', raw: `1&${field}=1` },
          ];
          // No refusal is demanded for these: a search text may well be accepted and find nothing,
          // so only the status below 500 and the JSON format count.
          for (const { label, raw } of cases) {
            const res = await h.app.inject({
              method: def.method,
              url: `${staffUrl(def.path, w)}?${field}=${raw}`,
              headers: headersFor(staff),
            });
            checkAnswer(staff, res, `staff ${name} ?${field} = ${label}`);
          }
        }
        // The parameter names in the path, without their colon. With two of them, each is spoiled
        // in turn while the other keeps its fitting value.
        const params = [...def.path.matchAll(/:(\w+)/g)].map((m) => m[1]!);
        for (const param of params) {
          for (const { label, raw } of PATH_VALUES) {
            // Routes with a body get one that fits, so that a refusal is not merely owed to an
            // empty body.
            const res = await h.app.inject({
              method: def.method,
              url: staffUrl(def.path, w, { [param]: raw }),
              headers: { ...headersFor(staff), 'content-type': 'application/json' },
              payload: 'body' in def ? JSON.stringify(STAFF_FITS[name]?.(w) ?? {}) : undefined,
            });
            const what = `staff ${name} :${param} = ${label}`;
            checkAnswer(staff, res, what);
            // None of the raw values names a record, so an answer below 400 would mean that the
            // route acted on something else.
            assert.ok(res.statusCode >= 400, `${what}: accepted with ${res.statusCode}`);
          }
        }
      }
    });

    test('hostile bodies', async (t) => {
      const h = await build(t, kind);
      const w = await workshop(h);
      for (const route of ROUTES.filter((r) => r.body)) {
        // `route.body` is called anew for each case, so nothing carries over from one request to
        // the next.
        for (const body of BODIES) {
          const res = await h.app.inject({
            method: route.method,
            url: route.url(w),
            headers: { ...headersFor(route), 'content-type': body.type ?? 'application/json', ...body.headers },
            payload: body.payload(route.body!(w)),
          });
          const what = `${route.label} with ${body.label}`;
          checkAnswer(route, res, what);
          // The exact status is compared here, unlike in the field test, since these bodies must
          // be turned away in the same manner by each route: 400 for the content, 413 for the
          // size, 415 for the type or encoding.
          assert.equal(res.statusCode, body.status, `${what}: ${res.body.slice(0, 200)}`);
        }
      }
    });
  });
}
