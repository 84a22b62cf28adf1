// A vehicle's visits and a customer's vehicles: the orders of one plate, open or closed.
import type { Db } from '../../db/schema.ts';
import { plateKey } from '../search-keys.ts';
import { summaryRows } from './list-repository.ts';

/** How many visits a history shows: years of a car's life at one workshop. */
export const HISTORY_LIMIT = 200;

/** Every order of a plate (written with or without spaces and hyphens), the latest intake first. */
export function visitsOfPlate(db: Db, placa: string, sucursal: string | null) {
  let query = summaryRows(db)
    .select(['o.kilometraje', 'o.combustible', 'o.solicitud'])
    .where('o.placa_norm', '=', plateKey(placa));
  if (sucursal) query = query.where('o.sucursal', '=', sucursal);
  return query.orderBy('o.ingreso', 'desc').orderBy('o.id', 'desc').limit(HISTORY_LIMIT).execute();
}

/** The works of these orders, in each order's own sequence. */
export const worksOfOrders = (db: Db, ordenIds: string[]) =>
  db
    .selectFrom('puntos')
    .select(['orden_id', 'descripcion', 'id_estado', 'cantidad'])
    .where('orden_id', 'in', ordenIds)
    .where('tipo', '=', 'trabajo')
    .orderBy('orden_id')
    .orderBy('posicion')
    .orderBy('id')
    .execute();

/** A customer's vehicles, one per plate: the latest visit's description and picture, and how many visits. */
export function vehiclesOfCustomer(db: Db, clienteId: string, sucursal: string | null) {
  let query = db
    .selectFrom('cliente_ordenes as co')
    .innerJoin('ordenes as o', 'o.id', 'co.orden_id')
    .select(['o.placa_norm', 'o.placa', 'o.descripcion', 'o.imagen', 'o.ingreso', 'o.creado', 'o.kilometraje'])
    .where('co.cliente_id', '=', clienteId);
  if (sucursal) query = query.where('o.sucursal', '=', sucursal);
  return query.orderBy('o.ingreso', 'desc').orderBy('o.id', 'desc').limit(HISTORY_LIMIT).execute();
}
