// What a complete intake records besides the order's own fields, and the
// technicians orders are assigned to: the wire types other modules build on.
import { type Static, Type } from 'typebox';
import { FUEL_LEVELS, POINT_RATINGS } from './../workshop.js';
import { Closed, Codigo, FechaHora, Name, Nullable, Opt, Serial, Text } from './base.js';

// Typed, so OpenAPI's nullable reads them as text.
export const CombustibleSchema = Type.Enum(
  FUEL_LEVELS.map((f) => f.clave),
  { type: 'string' },
);
export const CalificacionSchema = Type.Enum(
  POINT_RATINGS.map((r) => r.clave),
  { type: 'string' },
);
export const Kilometraje = Type.Integer({ minimum: 0, maximum: 3_000_000, description: 'the odometer, in km' });

/** An item of the inventory checklist, as an intake found it. */
export const Inventariado = Closed({ nombre: Name(100), presente: Type.Boolean() });
export type Inventariado = Static<typeof Inventariado>;
export const Inventario = Type.Array(Inventariado, { maxItems: 60 });
export const InventarioOrden = Closed({ items: Inventario });

/** The checklist the workshop keeps, item names in their order. */
export const Checklist = Closed({ items: Type.Array(Name(100), { maxItems: 60 }) });
export type Checklist = Static<typeof Checklist>;

/** The terms the intake sheet prints above the signatures. */
export const Condiciones = Closed({ texto: Text(4000) });
export type Condiciones = Static<typeof Condiciones>;

/** A picture of the vehicle's damage taken at intake. */
export const FotoDano = Closed({ id: Serial, imagen: Type.String(), nota: Type.String(), creada: FechaHora });
export type FotoDano = Static<typeof FotoDano>;

/** What the intake recorded of the vehicle and the customer's request. */
export const DatosIngreso = Closed({
  kilometraje: Nullable(Type.Integer()),
  combustible: Nullable(CombustibleSchema),
  /** What the customer asked for, in his words. */
  solicitud: Type.String(),
  fotos: Type.Array(FotoDano),
  inventario: Type.Array(Inventariado),
});
export type DatosIngreso = Static<typeof DatosIngreso>;

/** A technician: an account that is assigned to orders and never logs in. */
export const Tecnico = Closed({
  id: Serial,
  nombre: Type.String(),
  sucursal: Nullable(Type.String()),
  activo: Type.Boolean(),
});
export type Tecnico = Static<typeof Tecnico>;
export const TecnicoNuevo = Closed({ nombre: Name(), sucursal: Opt(Nullable(Codigo)) });
export type TecnicoNuevo = Static<typeof TecnicoNuevo>;
export const TecnicoCambio = Closed({
  nombre: Opt(Name()),
  sucursal: Opt(Nullable(Codigo)),
  /** false: offered for no new order; the orders he has keep him. */
  activo: Opt(Type.Boolean()),
});
export type TecnicoCambio = Static<typeof TecnicoCambio>;
