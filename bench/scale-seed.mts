// A workshop with a few years behind it, on PostgreSQL: 100,000 orders (1,500
// open), 70,000 customers and 1,000,000 chat messages, one conversation of
// 5,000. Inserted set-based by SQL into the migrated schema (minutes through
// the API), deterministic, so every run searches the same rows.
//
//   node --import tsx bench/scale-seed.mts <postgres url of an empty database>
//
// BENCH_SCALE_ORDERS, _OPEN, _CUSTOMERS and _MESSAGES shrink it for a quick try.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { migrateToLatest, openStore } from '../server/src/db/index.ts';
import { hashPassword } from '../server/src/domain/accounts/passwords.ts';
import { plateKey, searchKey } from '../server/src/domain/search-keys.ts';

export interface ScaleSize {
  orders: number;
  open: number;
  customers: number;
  messages: number;
  /** Messages of the one long conversation (the newest open order). */
  longChat: number;
}

export const scaleSize = (env = process.env): ScaleSize => ({
  orders: Number(env.BENCH_SCALE_ORDERS || 100_000),
  open: Number(env.BENCH_SCALE_OPEN || 1_500),
  customers: Number(env.BENCH_SCALE_CUSTOMERS || 70_000),
  messages: Number(env.BENCH_SCALE_MESSAGES || 1_000_000),
  longChat: 5_000,
});

/** Branches and their share of the orders, in fifteenths: the first holds two thirds (1,000 of 1,500 open). */
export const BRANCHES = [
  { codigo: '04', nombre: 'San Pedro Sula', share: 10 },
  { codigo: '05', nombre: 'Tegucigalpa', share: 3 },
  { codigo: '06', nombre: 'La Ceiba', share: 2 },
];
export const ADVISORS_PER_BRANCH = 4;
export const ADMIN = { login: 'jefe', clave: 'clave-de-escala-1' };
/**
 * The first branch's administrator, as the console's board is measured: it opens on the branch's
 * 1,000 open orders (an advisor's opens on his own).
 */
export const BRANCH_ADMIN = { login: 'jefa-04', clave: 'clave-de-escala-2' };

// Plates are H + two letters + four digits, unique per customer (one car each, back now and then).
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';
const FIRST =
  'José María Juan Ana Luis Carmen Carlos Rosa Jorge Lucía Raúl Sofía Andrés Martha Óscar Elena Julián Inés Ramón Begoña'.split(
    ' ',
  );
const LAST =
  'Hernández López Martínez Rodríguez García Pérez Sánchez Ramírez Flores Gómez Díaz Cruz Reyes Morales Ortiz Castillo Mejía Zelaya Núñez Álvarez Muñoz Romero Ordóñez Aguilar Banegas Cáceres Maldonado Paz Suazo Velásquez Bonilla Iriarte'.split(
    ' ',
  );
const CARS =
  'Toyota Corolla, Toyota Hilux, Honda Civic, Nissan Frontier, Hyundai Tucson, Kia Sportage, Mazda 3, Mitsubishi L200, Chevrolet Spark, Suzuki Swift, Ford Ranger, Isuzu D-Max'.split(
    ', ',
  );
const COLOURS = ['gris', 'blanco', 'negro', 'rojo', 'azul', 'plata', 'verde'];

/** The facts a benchmark needs to ask for what is there. */
export interface ScaleFixture {
  size: ScaleSize;
  /** The newest open order: the one with the long conversation. */
  longChatOrder: string;
  /** The credential of the device of that order's customer. */
  longChatCredential: string;
  /**
   * For the app's reads: customers with an order the app still serves (open, or delivered within the
   * default days after delivery), each with his device's credential and that order's id.
   */
  customers: { cliente: string; credencial: string; ficha: string }[];
  /** Searches that find something, taken from the rows. */
  plates: string[];
  names: string[];
  phones: string[];
}

// Every customer has one device; its credential follows from his id, so a fixture read later finds it.
const CREDENTIAL_SQL = (id: string) =>
  `left(translate(encode(decode(md5('credencial:' || ${id}), 'hex'), 'base64'), '+/', '-_'), 22)`;
export const credentialOf = (clienteId: string) =>
  createHash('md5').update(`credencial:${clienteId}`).digest('base64url');

/** Orders the app still serves with the default days after delivery (30), a day to spare. */
const SERVED_DAYS = 29;

const SQL_TEXT = (xs: string[]) => `array[${xs.map((x) => `'${x.replace(/'/g, "''")}'`).join(',')}]`;

/** Statements, each set-based over generate_series; $1..$n are the sizes. */
function statements(size: ScaleSize): { label: string; sql: string }[] {
  const { orders, open, customers, messages, longChat } = size;
  const perOrder = Math.max(1, Math.floor((messages - longChat) / Math.max(1, Math.floor(orders * 0.7))));
  const chatty = Math.floor((messages - longChat) / perOrder);
  // Order n (1 = newest) is taken in, on average, every 21 minutes over four years, back from now.
  const taken = (n: string) => `(now() - (${n}) * interval '21 minutes')`;
  const branch = (n: string) => `(case when (${n}) % 15 < 10 then '04' when (${n}) % 15 < 13 then '05' else '06' end)`;
  const customer = (n: string) => `(1 + ((${n}) - 1)::bigint * 7919 % ${customers})::int`;
  return [
    {
      label: 'functions',
      sql: `
        create function pg_temp.iso(t timestamptz) returns text language sql immutable as
          $$ select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;
        create function pg_temp.key(label text, i bigint) returns text language sql immutable as
          $$ select left(translate(encode(decode(md5(label || i), 'hex'), 'base64'), '+/', '-_'), 22) $$;`,
    },
    {
      label: 'branches and advisors',
      sql: `
        insert into sucursales (codigo, nombre) values ${BRANCHES.map((b) => `('${b.codigo}', '${b.nombre}')`).join(', ')};
        insert into asesores (nombre, cargo, imagen, celular, sucursal)
          select (${SQL_TEXT(FIRST)})[1 + (a * 3) % ${FIRST.length}] || ' ' || (${SQL_TEXT(LAST)})[1 + (a * 5) % ${LAST.length}],
                 'Asesor de servicio', 'media/asesor-' || (1 + a % 3) || '.png', '504955' || lpad(a::text, 5, '0'),
                 (${SQL_TEXT(BRANCHES.map((b) => b.codigo))})[1 + (a - 1) / ${ADVISORS_PER_BRANCH}]
          from generate_series(1, ${BRANCHES.length * ADVISORS_PER_BRANCH}) a order by a;`,
    },
    {
      label: `${customers} customers`,
      sql: `
        insert into clientes (id, celular, nombre, tipo_cliente, notificaciones, creado)
          select pg_temp.key('cliente', c),
                 '9' || lpad((c * 7919 % 10000000)::text, 7, '0'),
                 (${SQL_TEXT(FIRST)})[1 + c % ${FIRST.length}] || ' ' || (${SQL_TEXT(LAST)})[1 + (c / ${FIRST.length}) % ${LAST.length}]
                   || ' ' || (${SQL_TEXT(LAST)})[1 + (c * 7) % ${LAST.length}],
                 2, 1, pg_temp.iso(now() - c * interval '30 minutes')
          from generate_series(1, ${customers}) c;`,
    },
    {
      // Kept as the service keeps them: only the SHA-256 of each credential.
      label: `${customers} device credentials`,
      sql: `
        insert into credenciales (cliente_id, hash, tipo, creado)
          select id, encode(sha256(convert_to(${CREDENTIAL_SQL('id')}, 'UTF8')), 'hex'), 'dispositivo', creado
          from clientes order by creado desc;`,
    },
    {
      label: `${orders} orders, ${open} open`,
      sql: `
        insert into ordenes (id, sucursal, asesor_id, cliente_nombre, descripcion, placa, imagen, cono, tipo_cono,
                             fecha_entrega, mensaje_fecha, estado_id, estado_nombre, estado_descripcion, abierta,
                             creado, chat_version, detalle_version, inspeccion_porcentaje, inspeccion_restante,
                             trabajos_porcentaje, trabajos_restante, ingreso, etapa_actual, etapa_estado,
                             etapa_desde, cerrada, inspeccion_manual, trabajos_manual)
          select pg_temp.key('orden', n), s.codigo,
                 (select min(a.id) from asesores a where a.sucursal = s.codigo) + n % ${ADVISORS_PER_BRANCH},
                 c.nombre,
                 (${SQL_TEXT(CARS)})[1 + k % ${CARS.length}] || ' ' || (2008 + k % 17) || ', ' || (${SQL_TEXT(COLOURS)})[1 + k % ${COLOURS.length}],
                 'H' || substr('${LETTERS}', 1 + (k / 10000) % ${LETTERS.length}, 1) || substr('${LETTERS}', 1 + k % ${LETTERS.length}, 1)
                   || ' ' || lpad((k % 10000)::text, 4, '0'),
                 'media/vehiculo-' || (1 + k % 4) || '.png',
                 case when n <= ${open} then (row_number() over (partition by s.codigo, n <= ${open} order by n))::text
                      else (1 + n % 200)::text end,
                 case when n % 9 = 0 then 2 else 1 end,
                 pg_temp.iso(${taken('n')} + interval '2 days'), case when n % 4 = 0 then 'Antes de las 5' else '' end,
                 case when n > ${open} then 6 else 1 + n % 5 end,
                 case when n > ${open} then 'Entregado' else (array['Recibido','En reparación','Esperando autorización','Trabajo detenido','Listo para entregar'])[1 + n % 5] end,
                 case when n > ${open} then 'Su vehículo fue entregado. Gracias por su visita.' else 'Su vehículo está en el taller.' end,
                 (n <= ${open})::int, pg_temp.iso(${taken('n')}), 0, 0, 100, 0, case when n > ${open} then 100 else 40 end, 0,
                 pg_temp.iso(${taken('n')}),
                 case when n > ${open} then 'entrega' else (array['ingreso','prueba_carretera','inspeccion','cotizacion','autorizacion','trabajos','listo_facturar','facturacion','entrega'])[1 + n % 9] end,
                 case when n > ${open} then 3 when n % 9 = 0 then 3 else 2 end,
                 pg_temp.iso(${taken('n')}),
                 case when n > ${open} then pg_temp.iso(${taken('n')} + interval '2 days') end,
                 0, 0
          from generate_series(1, ${orders}) n
          cross join lateral (select ${customer('n')} as k) kk
          join sucursales s on s.codigo = ${branch('n')}
          join clientes c on c.id = pg_temp.key('cliente', k);`,
    },
    {
      // Nine stages each: an open order's earlier ones finished (minutes apart), its current one under way.
      label: 'stages',
      sql: `
        insert into etapas (orden_id, etapa, id_estado, mensaje, url, inicio, fin, minutos, porcentaje, marca)
          select o.id, st.etapa,
                 case when o.abierta = 0 or st.i < cur.i then 3 when st.i = cur.i then o.etapa_estado else 1 end,
                 case when o.abierta = 0 or st.i <= cur.i then 'Etapa ' || st.etapa end, null,
                 case when o.abierta = 0 or st.i <= cur.i then pg_temp.iso(o.ingreso::timestamptz + (st.i - 1) * step) end,
                 case when o.abierta = 0 or st.i < cur.i then pg_temp.iso(o.ingreso::timestamptz + st.i * step) end,
                 case when o.abierta = 0 or st.i < cur.i then extract(epoch from step)::int / 60 end,
                 case when o.abierta = 0 or st.i < cur.i then 100 end, null
          from ordenes o
          cross join lateral (select case when o.abierta = 1 then interval '2 minutes' else interval '3 hours' end as step) t
          join (select etapa, i from unnest(array['ingreso','prueba_carretera','inspeccion','cotizacion','autorizacion','trabajos','listo_facturar','facturacion','entrega']) with ordinality as x(etapa, i)) st on true
          join (select etapa, i from unnest(array['ingreso','prueba_carretera','inspeccion','cotizacion','autorizacion','trabajos','listo_facturar','facturacion','entrega']) with ordinality as y(etapa, i)) cur on cur.etapa = o.etapa_actual;`,
    },
    {
      // Four orders in five reached their customer's app.
      label: 'links',
      sql: `
        insert into cliente_ordenes (cliente_id, orden_id, creado)
          select pg_temp.key('cliente', ${customer('n')}), pg_temp.key('orden', n), pg_temp.iso(${taken('n')} + interval '1 hour')
          from generate_series(1, ${orders}) n where n % 5 <> 0
          on conflict do nothing;`,
    },
    {
      label: `${longChat} messages in one conversation`,
      sql: `
        insert into chat_mensajes (orden_id, emisor, mensaje, visto, creado)
          select pg_temp.key('orden', 1), 1 + m % 2, 'Mensaje ' || m || ': ¿cómo va mi carro?', (m < ${longChat - 3})::int,
                 pg_temp.iso(${taken('1')} + m * interval '10 seconds')
          from generate_series(1, ${longChat}) m order by m;`,
    },
    {
      // The rest over seven orders in ten, oldest message first within each (ids follow time); one
      // open order in five has its customer's latest unread.
      label: `${chatty * perOrder} more messages`,
      sql: `
        insert into chat_mensajes (orden_id, emisor, mensaje, visto, creado)
          select pg_temp.key('orden', n), 1 + j % 2, 'Mensaje ' || j || ' de la orden', (n > ${open} or n % 5 <> 0 or j < ${perOrder - 2})::int,
                 pg_temp.iso(${taken('n')} + j * interval '17 minutes')
          from generate_series(0, ${perOrder - 1}) j, generate_series(2, ${chatty + 1}) n
          order by j, n;`,
    },
    {
      // Each order's summary of its conversation, as the chat's writes keep it.
      label: 'conversation summaries',
      sql: `
        update ordenes o set chat_no_vistos = s.no_vistos, chat_ultimo_id = s.ultimo_id, chat_ultimo = s.ultimo
          from (select orden_id, count(*) filter (where emisor = 1 and visto = 0) as no_vistos, max(id) as ultimo_id,
                       max(creado) as ultimo
                  from chat_mensajes group by orden_id) s
         where s.orden_id = o.id;`,
    },
  ];
}

// The searched forms the service keeps beside its texts, made by its own functions over the distinct texts.
const SEARCH_COLUMNS: [table: string, text: string, key: string, form: (text: string) => string][] = [
  ['ordenes', 'placa', 'placa_norm', plateKey],
  ['ordenes', 'cliente_nombre', 'nombre_norm', searchKey],
  ['ordenes', 'descripcion', 'descripcion_norm', searchKey],
  ['clientes', 'nombre', 'nombre_norm', searchKey],
];

async function fillSearchColumns(client: pg.Client) {
  for (const [table, text, key, form] of SEARCH_COLUMNS) {
    const texts = (await client.query<{ t: string }>(`select distinct ${text} as t from ${table}`)).rows.map(
      (r) => r.t,
    );
    await client.query(
      `update ${table} x set ${key} = k.key from unnest($1::text[], $2::text[]) k(t, key) where x.${text} = k.t`,
      [texts, texts.map(form)],
    );
  }
}

/** Migrates the database at `url`, fills it, and answers what the benchmark asks for. */
export async function seedScale(
  url: string,
  size = scaleSize(),
  log: (line: string) => void = () => undefined,
): Promise<ScaleFixture> {
  const store = openStore(url);
  await migrateToLatest(store.db);
  await store.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const s of statements(size)) {
      const t0 = performance.now();
      await client.query(s.sql);
      log(`${s.label}: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    }
    let t0 = performance.now();
    await fillSearchColumns(client);
    log(`search columns: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    t0 = performance.now();
    await client.query('vacuum analyze');
    log(`analyze: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const now = new Date().toISOString();
    await client.query(
      `insert into cuentas (login, nombre, hash, rol, sucursal, activa, asesor_id, creado, cambiar_clave)
       values ($1, 'Jefe de taller', $2, 'admin', null, 1, null, $5, 0),
              ($3, 'Jefa de San Pedro Sula', $4, 'admin', '04', 1, null, $5, 0)`,
      [ADMIN.login, await hashPassword(ADMIN.clave), BRANCH_ADMIN.login, await hashPassword(BRANCH_ADMIN.clave), now],
    );
    return await fixture(client, size);
  } finally {
    await client.end();
  }
}

/** What a benchmark asks for, read from a database this seed filled. */
export async function readFixture(url: string, size = scaleSize()): Promise<ScaleFixture> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fixture(client, size);
  } finally {
    await client.end();
  }
}

async function fixture(client: pg.Client, size: ScaleSize): Promise<ScaleFixture> {
  const longChatOrder = (await client.query<{ id: string }>('select id from ordenes order by ingreso desc limit 1'))
    .rows[0]!.id;
  // Spread over the years: every nth link, open and closed alike.
  const linked = await client.query<{ cliente: string; ficha: string; placa: string; nombre: string; celular: string }>(
    `select co.cliente_id as cliente, co.orden_id as ficha, o.placa, c.nombre, c.celular
       from cliente_ordenes co join ordenes o on o.id = co.orden_id join clientes c on c.id = co.cliente_id
      order by co.orden_id limit 500`,
  );
  const rows = linked.rows;
  // The app is served open orders and those delivered in the last days only.
  const served = await client.query<{ cliente: string; ficha: string }>(
    `select co.cliente_id as cliente, co.orden_id as ficha
       from cliente_ordenes co join ordenes o on o.id = co.orden_id
      where o.abierta = 1 or o.cerrada > $1
      order by co.orden_id limit 500`,
    [new Date(Date.now() - SERVED_DAYS * 24 * 60 * 60 * 1000).toISOString()],
  );
  const holder = await client.query<{ cliente: string }>(
    'select cliente_id as cliente from cliente_ordenes where orden_id = $1 order by cliente_id limit 1',
    [longChatOrder],
  );
  return {
    size,
    longChatOrder,
    longChatCredential: credentialOf(holder.rows[0]!.cliente),
    customers: served.rows.map((r) => ({ cliente: r.cliente, credencial: credentialOf(r.cliente), ficha: r.ficha })),
    plates: rows.map((r) => r.placa),
    names: rows.map((r) => r.nombre),
    phones: rows.map((r) => r.celular),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const url = process.argv[2];
  if (!url?.startsWith('postgres')) {
    console.error('usage: node --import tsx bench/scale-seed.mts <postgres url of an empty database>');
    process.exit(2);
  }
  const t0 = performance.now();
  const f = await seedScale(url, scaleSize(), (line) => console.log(line));
  console.log(
    `seeded ${f.size.orders} orders (${f.size.open} open), ${f.size.customers} customers, ` +
      `about ${f.size.messages} messages in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );
}
