// The staff routes of one area; `../routes.ts` joins the areas into one table.
import { Type } from 'typebox';
import { AccessId, ById, Closed, Count, Ok, Pagina, Serial, type StaffRoute } from '../base.js';
import {
  ClienteCambio,
  ClienteCreado,
  ClienteNuevo,
  ClienteResumen,
  ClientesFiltro,
  DispositivosCliente,
  NotificacionNueva,
} from '../customers.js';
import { ClienteDetalle } from '../orders.js';
import { STAFF_PATHS } from '../../staff-paths.js';

/** Customers, their devices and notifications. */
export const CUSTOMER_ROUTES = {
  listarClientes: {
    ...STAFF_PATHS.listarClientes,
    summary: 'Customers, newest first',
    access: 'staff',
    query: ClientesFiltro,
    answer: Pagina(ClienteResumen),
  },
  crearCliente: {
    ...STAFF_PATHS.crearCliente,
    summary: 'Create a customer',
    access: 'staff',
    body: ClienteNuevo,
    answer: ClienteCreado,
    status: 201,
  },
  leerCliente: {
    ...STAFF_PATHS.leerCliente,
    summary: 'One customer with his vehicles, devices and notifications',
    access: 'staff',
    params: ById,
    answer: ClienteDetalle,
  },
  cambiarCliente: {
    ...STAFF_PATHS.cambiarCliente,
    summary: 'Change a customer',
    access: 'staff',
    params: ById,
    body: ClienteCambio,
    answer: Ok,
  },
  dispositivosCliente: {
    ...STAFF_PATHS.dispositivosCliente,
    summary: "A customer's devices and his latest registrations",
    access: 'staff',
    params: ById,
    answer: DispositivosCliente,
  },
  quitarDispositivo: {
    ...STAFF_PATHS.quitarDispositivo,
    summary: 'Remove a device of a customer (it gets no more of his notifications)',
    access: 'staff',
    // Ten digits pass: an id past the column's range is one that does not exist (404).
    params: Closed({ id: AccessId, dispositivo: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) }),
    answer: Ok,
  },
  notificarCliente: {
    ...STAFF_PATHS.notificarCliente,
    summary: 'Send a customer a notification',
    access: 'staff',
    params: ById,
    body: NotificacionNueva,
    /** entregada: a push service took it already; dispositivos: the devices it is being delivered to. */
    answer: Closed({ id: Serial, entregada: Type.Boolean(), dispositivos: Count }),
    status: 201,
  },
} as const satisfies Record<string, StaffRoute>;
