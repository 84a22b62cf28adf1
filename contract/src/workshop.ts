/**
 * The workshop's vocabulary: stages, progress, order states, authorization
 * kinds and roles by name, with the numbers that stay the wire values of the
 * app's contract. Plain values, no dependencies: safe to import in any bundle.
 */

/** The nine stages of a stay, in the order the app's timeline draws them. */
export const STAGES = [
  'ingreso',
  'prueba_carretera',
  'inspeccion',
  'cotizacion',
  'autorizacion',
  'trabajos',
  'listo_facturar',
  'facturacion',
  'entrega',
] as const;
export type Etapa = (typeof STAGES)[number];

/** The titles the workshop's staff reads for each stage. */
export const STAGE_TITLES: Record<Etapa, string> = {
  ingreso: 'Ingreso',
  prueba_carretera: 'Prueba de carretera',
  inspeccion: 'Inspección y diagnóstico',
  cotizacion: 'Cotización',
  autorizacion: 'Autorizaciones',
  trabajos: 'Trabajos',
  listo_facturar: 'Listo para entregar',
  facturacion: 'Facturación',
  entrega: 'Entrega',
};

/** The titles the customer's app shows for each stage (its own wording, kept as it is). */
export const APP_STAGE_TITLES: Record<Etapa, string> = {
  ingreso: 'Ingreso',
  prueba_carretera: 'Pruebas De Carretera',
  inspeccion: 'Inspecciones / Diagnosticos',
  cotizacion: 'Cotizaciones',
  autorizacion: 'Autorizaciones',
  trabajos: 'Trabajos',
  listo_facturar: 'Listo Para Entregar',
  facturacion: 'Facturación',
  entrega: 'Entrega',
};

/** Progress of a stage or a point; the app reads it as `id_estado` 1, 2, 3. */
export const PROGRESS = ['sin_iniciar', 'en_proceso', 'terminado'] as const;
export type Avance = (typeof PROGRESS)[number];
export const PROGRESS_IDS: Record<Avance, 1 | 2 | 3> = { sin_iniciar: 1, en_proceso: 2, terminado: 3 };

/** A vehicle's current state; the app reads `id_estado` (4 means its work is stopped). */
export const ORDER_STATES = [
  { clave: 'recibido', id: 1, nombre: 'Recibido', descripcion: 'Su vehículo fue recibido en el taller.' },
  {
    clave: 'en_reparacion',
    id: 2,
    nombre: 'En reparación',
    descripcion: 'Los técnicos están trabajando en su vehículo.',
  },
  {
    clave: 'esperando_autorizacion',
    id: 3,
    nombre: 'Esperando autorización',
    descripcion: 'Esperamos su autorización para continuar con los trabajos.',
  },
  { clave: 'detenido', id: 4, nombre: 'Trabajo detenido', descripcion: 'El trabajo está en pausa.' },
  { clave: 'listo', id: 5, nombre: 'Listo para entregar', descripcion: 'Su vehículo está listo para ser entregado.' },
  { clave: 'entregado', id: 6, nombre: 'Entregado', descripcion: 'Su vehículo fue entregado. Gracias por su visita.' },
] as const;
export type EstadoOrden = (typeof ORDER_STATES)[number]['clave'];

/** Kinds of authorization group; the app passes `tipo_detalle` back as `id_tipo`. */
export const AUTHORIZATION_KINDS = [
  { clave: 'cotizacion', id: 1, nombre: 'Cotización' },
  { clave: 'trabajo_adicional', id: 2, nombre: 'Trabajos adicionales' },
  { clave: 'garantia', id: 3, nombre: 'Garantía' },
] as const;
export type TipoAutorizacion = (typeof AUTHORIZATION_KINDS)[number]['clave'];

/** Inspection points, works and quote lines. */
export const POINT_KINDS = ['inspeccion', 'trabajo', 'cotizacion'] as const;
export type TipoPunto = (typeof POINT_KINDS)[number];

/** The two order summaries the app shows over its inspection and works screens. */
export const SUMMARY_KINDS = ['inspeccion', 'trabajos'] as const;
export type TipoResumen = (typeof SUMMARY_KINDS)[number];

export const ROLES = ['asesor', 'admin'] as const;
export type Rol = (typeof ROLES)[number];
/** The role of a technician's account: assigned to orders, shown on the board, never logged in. */
export const TECHNICIAN_ROLE = 'tecnico';

/** What an audit record or an order event says was done. */
export const ACTIONS = [
  'sesion.iniciar',
  'sesion.cerrar',
  'sesion.revocar',
  'sesion.clave',
  'cuenta.crear',
  'cuenta.editar',
  'sucursal.guardar',
  'asesor.crear',
  'asesor.editar',
  'asesor.imagen',
  'frase.editar',
  'tecnico.crear',
  'tecnico.editar',
  'inventario.editar',
  'condiciones.editar',
  'cliente.crear',
  'cliente.editar',
  'cliente.notificar',
  'cliente.quitar_dispositivo',
  /** An entry link was handed to staff: whoever holds it enters the app as the customer. */
  'cliente.enlace',
  'orden.crear',
  'orden.editar',
  'orden.cliente',
  'orden.quitar_cliente',
  'orden.estado',
  'orden.paros',
  'orden.etapa',
  'orden.avanzar',
  'orden.siguiente',
  'orden.cerrar',
  'orden.reabrir',
  'orden.imagen',
  'orden.notificar',
  'orden.foto',
  'orden.foto_borrar',
  'orden.inventario',
  'resumen.fijar',
  'resumen.calcular',
  'punto.crear',
  'punto.editar',
  'punto.ordenar',
  'punto.borrar',
  'punto.foto',
  'punto.foto_borrar',
  'autorizacion.crear',
  'autorizacion.editar',
  'autorizacion.borrar',
  'autorizacion.item_crear',
  'autorizacion.item_editar',
  'autorizacion.item_borrar',
  'chat.enviar',
  'chat.visto',
] as const;
export type Accion = (typeof ACTIONS)[number];

/** The fuel gauge as the intake reads it. */
export const FUEL_LEVELS = [
  { clave: 'reserva', nombre: 'Reserva' },
  { clave: 'cuarto', nombre: '1/4' },
  { clave: 'medio', nombre: '1/2' },
  { clave: 'tres_cuartos', nombre: '3/4' },
  { clave: 'lleno', nombre: 'Lleno' },
] as const;
export type Combustible = (typeof FUEL_LEVELS)[number]['clave'];

/** How an inspection point was found. */
export const POINT_RATINGS = [
  { clave: 'bien', nombre: 'Bien' },
  { clave: 'atencion', nombre: 'Atención' },
  { clave: 'urgente', nombre: 'Urgente' },
] as const;
export type Calificacion = (typeof POINT_RATINGS)[number]['clave'];
