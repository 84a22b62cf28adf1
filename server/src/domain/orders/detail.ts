// One order whole, as the staff API shows it.
import type { Context } from '../../context.ts';
import { advisorById } from '../advisors/advisors.ts';
import { authorizationGroupViews } from '../authorizations/view.ts';
import { messages } from '../chat/view.ts';
import { customersOfOrder } from '../customers/repository.ts';
import { customerView } from '../customers/view.ts';
import { devicesByCustomer } from '../devices/view.ts';
import { sentNotifications } from '../notifications/notifications.ts';
import { itemCounts } from '../authorizations/repository.ts';
import { damagePhotos, orderInventory } from '../intake/intake.ts';
import { photosOfOrderPoints, pointsOfOrder } from '../points/repository.ts';
import { readSummary } from '../points/summaries.ts';
import { pointView } from '../points/view.ts';
import { customerLines, timelineRecords } from '../stages/app-view.ts';
import { stagesOf } from '../stages/repository.ts';
import { emptyStage } from '../stages/stages.ts';
import { stageView } from '../stages/view.ts';
import { type Combustible, STAGES } from '@velmo/contract/workshop';
import { advisorLink, intakeSheetAddress } from './orders.ts';
import { orderRow, stopsOf } from './repository.ts';
import { orderSummary } from './summary.ts';

/**
 * Builds the answer in waves: the summary first, because its advisor id feeds the next reads, then
 * two parallel batches, then the devices, which need the linked customers. A read that rejects
 * fails the whole answer; no partial order is returned.
 */
export async function orderDetail(ctx: Context, id: string) {
  const orden = await orderSummary(ctx, id);
  // Results are matched to names by position, so a read added or moved here must move in both
  // lists.
  const [asesor, links, paros, etapas, puntos, autorizaciones, chat, inspeccion, trabajos] = await Promise.all([
    advisorById(ctx, orden.asesor.id),
    customersOfOrder(ctx.db, id),
    stopsOf(ctx.db, id),
    stagesOf(ctx.db, id),
    pointsOfOrder(ctx.db, id),
    authorizationGroupViews(ctx, { ordenId: id }),
    messages(ctx, id, 200),
    readSummary(ctx, id, 'inspeccion'),
    readSummary(ctx, id, 'trabajos'),
  ]);
  // The row may be undefined, hence the fallbacks to null or an empty string where it is read
  // below.
  const [row, photos, fotos, inventario, counts] = await Promise.all([
    orderRow(ctx.db, id),
    photosOfOrderPoints(ctx.db, id),
    damagePhotos(ctx, id),
    orderInventory(ctx, id),
    itemCounts(ctx.db, id),
  ]);
  const devices = await devicesByCustomer(ctx, links);
  // Keyed by stage so that STAGES, not the rows, sets the order and length of etapas; a stage
  // without a row is shown through emptyStage.
  const byStage = new Map(etapas.map((e) => [e.etapa, e]));
  // Filters the one list already read, keeping its order, and hands every point the whole order's
  // photos. A point of a tipo not asked for below appears nowhere in the answer.
  const pointsOf = (tipo: string) => puntos.filter((p) => p.tipo === tipo).map((p) => pointView(ctx, p, photos));
  // What the customer's timeline reads, stage by stage.
  const lines = customerLines(timelineRecords(ctx, intakeSheetAddress(ctx, id), etapas, counts));
  // Notifications are looked up by the linked customers' ids, not by the order's. The QR path is
  // relative, so publicUrl needs a trailing slash to keep its last segment: /app/ keeps app, /app
  // drops it. Encoding keeps the id one segment: a/b becomes a%2Fb.
  return {
    orden,
    asesor,
    clientes: links.map((c) => ({
      cliente: customerView(ctx, c, devices.get(c.id) ?? []),
      dispositivos: devices.get(c.id) ?? [],
    })),
    paros: paros.map((p) => ({ nombre: p.nombre, descripcion: p.descripcion, minutos: p.minutos })),
    etapas: STAGES.map((s) => ({ ...stageView(ctx, byStage.get(s) ?? emptyStage(s)), leyenda: lines[s] })),
    ingreso: {
      kilometraje: row?.kilometraje ?? null,
      combustible: (row?.combustible ?? null) as Combustible | null,
      solicitud: row?.solicitud ?? '',
      fotos,
      inventario,
    },
    reapertura: row?.reapertura ? { motivo: row.reapertura_motivo ?? '', hora: ctx.time.local(row.reapertura) } : null,
    resumenes: { inspeccion, trabajos },
    puntos: { inspeccion: pointsOf('inspeccion'), trabajo: pointsOf('trabajo'), cotizacion: pointsOf('cotizacion') },
    autorizaciones,
    chat,
    notificaciones: await sentNotifications(
      ctx,
      links.map((c) => c.id),
    ),
    enlaces: {
      ficha: intakeSheetAddress(ctx, id),
      qr_svg: new URL(`staff/ordenes/${encodeURIComponent(id)}/qr.svg`, ctx.settings.publicUrl).href,
      enlace_asesor: advisorLink(ctx, id),
    },
  };
}
