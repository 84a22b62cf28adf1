// The staff routes of a workshop's day: the stage flow, history, the complete
// intake (checklist, pictures of damage, terms), pictures on points, technicians.
import { Type } from 'typebox';
import { ById, BySerial, Closed, Ok, type StaffRoute } from '../base.js';
import { Checklist, Condiciones, FotoDano, InventarioOrden, Tecnico, TecnicoCambio, TecnicoNuevo } from '../intake.js';
import { Punto, SiguienteEtapa } from '../order-parts.js';
import { HistorialVehiculo, PasoEtapa } from '../orders.js';
import { STAFF_PATHS } from '../../staff-paths.js';

/**
 * Declares route contracts as plain data: each entry spreads the `STAFF_PATHS` record of the same
 * name, then adds access and the schemas, so a key written here wins over one in that record. `as
 * const satisfies` checks the shape yet keeps the literal keys, from which `StaffParams`,
 * `StaffBody` and the like in `../routes.ts` infer their types; a part left out, such as the body
 * of the two `upload` routes, infers as `undefined`. That table spreads this one last, so a name
 * reused from another area would silently replace its route. Changing workshop-wide data
 * (technicians, checklist, terms) takes `admin`, while work on a single order takes `staff`.
 */
export const WORKDAY_ROUTES = {
  siguienteEtapa: {
    ...STAFF_PATHS.siguienteEtapa,
    summary: 'Next stage: the stage under way finishes, the next starts, the state follows; past delivery it closes',
    access: 'staff',
    params: ById,
    body: SiguienteEtapa,
    answer: PasoEtapa,
  },
  historialVehiculo: {
    ...STAFF_PATHS.historialVehiculo,
    summary: 'Every visit of a vehicle by its plate (with or without spaces and hyphens), open or closed',
    access: 'staff',
    params: Closed({ placa: Type.String({ pattern: '^[A-Za-z0-9 -]{1,20}$' }) }),
    answer: HistorialVehiculo,
  },
  inventarioOrden: {
    ...STAFF_PATHS.inventarioOrden,
    summary: "Set the order's inventory checklist as found at intake",
    access: 'staff',
    params: ById,
    body: InventarioOrden,
    answer: InventarioOrden,
  },
  fotoDano: {
    ...STAFF_PATHS.fotoDano,
    summary: "Add a picture of the vehicle's damage (JPEG, PNG or WebP, at most 5 MB)",
    access: 'staff',
    params: ById,
    answer: FotoDano,
    status: 201,
    kind: 'upload',
  },
  borrarFotoDano: {
    ...STAFF_PATHS.borrarFotoDano,
    summary: 'Remove a picture of damage',
    access: 'staff',
    params: BySerial,
    answer: Ok,
  },
  fotoPunto: {
    ...STAFF_PATHS.fotoPunto,
    summary: 'Add a picture to a point, from the camera or a file (JPEG, PNG or WebP, at most 5 MB)',
    access: 'staff',
    params: BySerial,
    answer: Punto,
    status: 201,
    kind: 'upload',
  },
  borrarFotoPunto: {
    ...STAFF_PATHS.borrarFotoPunto,
    summary: "Remove a point's picture",
    access: 'staff',
    params: BySerial,
    answer: Punto,
  },
  listarTecnicos: {
    ...STAFF_PATHS.listarTecnicos,
    summary: 'Technicians (accounts that are assigned to orders and never log in)',
    access: 'staff',
    answer: Type.Array(Tecnico),
  },
  crearTecnico: {
    ...STAFF_PATHS.crearTecnico,
    summary: 'Add a technician',
    access: 'admin',
    body: TecnicoNuevo,
    answer: Tecnico,
    status: 201,
  },
  cambiarTecnico: {
    ...STAFF_PATHS.cambiarTecnico,
    summary: 'Rename, move or retire a technician',
    access: 'admin',
    params: BySerial,
    body: TecnicoCambio,
    answer: Tecnico,
  },
  leerInventario: {
    ...STAFF_PATHS.leerInventario,
    summary: "The intake's inventory checklist",
    access: 'staff',
    answer: Checklist,
  },
  cambiarInventario: {
    ...STAFF_PATHS.cambiarInventario,
    summary: "Set the intake's inventory checklist (items left out are retired; past sheets keep theirs)",
    access: 'admin',
    body: Checklist,
    answer: Checklist,
  },
  leerCondiciones: {
    ...STAFF_PATHS.leerCondiciones,
    summary: 'The terms the intake sheet prints above the signatures',
    access: 'staff',
    answer: Condiciones,
  },
  cambiarCondiciones: {
    ...STAFF_PATHS.cambiarCondiciones,
    summary: "Set the intake sheet's terms",
    access: 'admin',
    body: Condiciones,
    answer: Condiciones,
  },
} as const satisfies Record<string, StaffRoute>;
