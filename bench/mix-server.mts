// The server side of bench/mix: `bare <processes>` (a bare Fastify POST route)
// or `service <database url> <processes>` (the web service, on a workshop of
// 100 customers with two vehicles each, seeded when the database is empty).
// With more than one process, Node's cluster shares one port between them.
// Prints "ready <port> <fixture file>" once every process listens.
import cluster from 'node:cluster';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { migrateToLatest, openStore } from '../server/src/db/index.ts';
import { EMISOR_ASESOR, EMISOR_CLIENTE, postMessage } from '../server/src/domain/chat/chat.ts';
import { createAdvisor } from '../server/src/domain/advisors/advisors.ts';
import { saveBranch } from '../server/src/domain/branches/repository.ts';
import { createCustomer } from '../server/src/domain/customers/customers.ts';
import { linkCustomer } from '../server/src/domain/orders/links.ts';
import { openOrder, setStops } from '../server/src/domain/orders/orders.ts';
import { setStage } from '../server/src/domain/stages/stages.ts';
import { bareRoute, benchSettings } from './common.mts';

/**
 * The same script runs as the primary and, when several processes are asked for, again in each
 * forked worker with the same arguments. The primary prepares the database and writes the
 * customers to a fixture file before anything listens. It then serves by itself, or forks and
 * waits for a message from every worker. The ready line therefore appears only when the data, the
 * file and all the listeners are in place.
 */
const [mode, databaseUrl, processesArg] = process.argv.slice(2);
/**
 * The bare mode has no database URL, so its count sits one place earlier: "bare 2" leaves the 2 in
 * databaseUrl. A missing or non-numeric count becomes 1.
 */
const processes = Number(mode === 'bare' ? databaseUrl : processesArg) || 1;

/**
 * Kept as a function so that the bare mode, where databaseUrl is really a count, never loads
 * settings from it.
 */
const settings = () => benchSettings({ ...process.env, DATABASE_URL: databaseUrl });

/**
 * The shape bench/mix-client.cjs reads: it picks a random customer, then one of that customer's
 * orders.
 */
export interface Fixture {
  customers: { cliente: string; fichas: string[] }[];
}

/**
 * The app is built only for its context and never listens here. It and its store are closed before
 * returning, and serve opens its own.
 */
async function seed(): Promise<Fixture> {
  const store = openStore(settings().databaseUrl);
  await migrateToLatest(store.db);
  const app = await buildApp({ settings: settings(), store });
  const ctx = app.ctx;
  const customers: Fixture['customers'] = [];
  // Any link between a customer and an order means the database was seeded before. The fixture is
  // then rebuilt from those rows, so repeated runs on one PostgreSQL database add no new data.
  const existing = await ctx.db.selectFrom('cliente_ordenes').select(['cliente_id', 'orden_id']).execute();
  if (existing.length) {
    const byCustomer = new Map<string, string[]>();
    for (const row of existing)
      byCustomer.set(row.cliente_id, [...(byCustomer.get(row.cliente_id) ?? []), row.orden_id]);
    for (const [cliente, fichas] of byCustomer) customers.push({ cliente, fichas });
  } else {
    await saveBranch(ctx.db, '04', 'Norte');
    const { id: asesor } = await createAdvisor(ctx, {
      nombre: 'Ana Mejía',
      cargo: 'Asesora de servicio',
      imagen: 'media/asesor-2.png',
      celular: '50495551201',
      sucursal: '04',
    });
    // This makes 100 customers, 200 orders and 4000 messages.
    for (let c = 0; c < 100; c++) {
      const { id_cliente_app: cliente } = await createCustomer(ctx, { nombre: `Cliente ${c}`, tipo_cliente: 2 });
      const fichas: string[] = [];
      // The plate number is 1000 + c * 2 + v, so no two vehicles share one: customer 0 has 1000
      // and 1001, customer 99 has 1198 and 1199.
      for (let v = 0; v < 2; v++) {
        const ficha = await openOrder(ctx, {
          sucursal: '04',
          asesor_id: asesor,
          cliente_nombre: `Cliente ${c}`,
          descripcion: 'Sedán 2019, gris',
          placa: `HAB ${1000 + c * 2 + v}`,
          imagen: 'media/vehiculo-1.png',
          cono: String(c),
          tipo_cono: 1,
          fecha_entrega: '2025-03-14T22:00:00.000Z',
          mensaje_fecha: 'Antes de las 5',
        });
        await setStage(ctx, ficha, 'inspeccion', { id_estado: 3, minutos: 45, porcentaje: 100 });
        await setStage(ctx, ficha, 'trabajos', { id_estado: 2, minutos: 120, porcentaje: 40 });
        await setStops(ctx, ficha, [{ nombre: 'Repuestos', descripcion: 'Espera del proveedor', minutos: 90 }]);
        for (let m = 0; m < 20; m++) {
          await postMessage(ctx, ficha, m % 2 ? EMISOR_ASESOR : EMISOR_CLIENTE, `Mensaje ${m + 1}: todo en orden`);
        }
        // This writes the link that a later run finds when it checks for existing data.
        await linkCustomer(ctx, cliente, ficha);
        fichas.push(ficha);
      }
      customers.push({ cliente, fichas });
    }
  }
  await app.close();
  await store.close();
  return { customers };
}

/**
 * No migration happens here: the primary's seed has already brought the schema up to date before
 * any process gets this far.
 */
async function serve() {
  if (mode === 'bare') return { port: await bareRoute() };
  const s = settings();
  const store = openStore(s.databaseUrl);
  const app = await buildApp({ settings: s, store });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app.server.address() as { port: number };
}

if (cluster.isPrimary) {
  const fixture = mode === 'bare' ? { customers: [] } : await seed();
  // The process id keeps the files of simultaneous runs apart. The file is left in place for the
  // load generator, and bench/mix deletes it when it stops the server.
  const file = join(tmpdir(), `velmo-mix-${process.pid}.json`);
  writeFileSync(file, JSON.stringify(fixture));
  if (processes === 1) {
    const { port } = await serve();
    process.stdout.write(`ready ${port} ${file}\n`);
  } else {
    let listening = 0;
    for (let i = 0; i < processes; i++) {
      cluster.fork().on('message', (message: { port: number }) => {
        // Each worker sends one message once it listens. In a cluster, workers listening on port 0
        // all get the same port, so the last message's port stands for all of them.
        if (++listening === processes) process.stdout.write(`ready ${message.port} ${file}\n`);
      });
    }
  }
  // The workers are told to stop before the primary exits. With a single process there are none,
  // and the loop does nothing.
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const { port } = await serve();
  // The send function exists because cluster.fork opens a message channel to the primary.
  process.send!({ port });
  process.once('SIGTERM', () => process.exit(0));
}
