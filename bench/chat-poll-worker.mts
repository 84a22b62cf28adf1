// One server process for bench/chat-poll: either a bare Fastify POST route or
// the web service on a database seeded with a 50-message conversation
// (SQLite with synchronous FULL unless the fourth argument says NORMAL).
import { buildApp } from '../server/src/app.ts';
import { migrateToLatest, openStore } from '../server/src/db/index.ts';
import { EMISOR_ASESOR, EMISOR_CLIENTE, postMessage } from '../server/src/domain/chat/chat.ts';
import { createAdvisor } from '../server/src/domain/advisors/advisors.ts';
import { saveBranch } from '../server/src/domain/branches/repository.ts';
import { openOrder } from '../server/src/domain/orders/orders.ts';
import { bareRoute, benchSettings } from './common.mts';

const [mode, databaseUrl, cacheSize, synchronous] = process.argv.slice(2);

async function service() {
  const settings = benchSettings({ ...process.env, DATABASE_URL: databaseUrl });
  const store = openStore(settings.databaseUrl, { synchronous: synchronous === 'NORMAL' ? 'NORMAL' : 'FULL' });
  await migrateToLatest(store.db);
  const app = await buildApp({ settings, store, cacheSize: Number(cacheSize) });
  const ctx = app.ctx;
  let ficha = process.env.BENCH_FICHA;
  if (!ficha) {
    await saveBranch(ctx.db, '04', 'Norte');
    const { id } = await createAdvisor(ctx, {
      nombre: 'Ana Mejía',
      cargo: 'Asesora',
      imagen: 'media/asesor-2.png',
      celular: '50495551201',
      sucursal: '04',
    });
    ficha = await openOrder(ctx, {
      sucursal: '04',
      asesor_id: id,
      cliente_nombre: 'María Castro',
      descripcion: 'Pick-up',
      placa: 'HAB 4521',
      imagen: 'media/vehiculo-1.png',
      cono: '27',
      tipo_cono: 1,
    });
    for (let i = 0; i < 50; i++) {
      const text = `Mensaje ${i + 1}: todo en orden`;
      await postMessage(ctx, ficha, i % 2 ? EMISOR_ASESOR : EMISOR_CLIENTE, text);
    }
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as { port: number }).port, ficha };
}

const { port, ficha } = mode === 'bare' ? { port: await bareRoute(), ficha: '' } : await service();
process.stdout.write(`ready ${port} ${ficha}\n`);
// Exit through process.exit so profilers and pools finish cleanly.
process.once('SIGTERM', () => process.exit(0));
