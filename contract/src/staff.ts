/**
 * The staff API: what the workshop console and integrations send and receive
 * under /staff. Each wire type is a JSON schema (TypeBox) and the TypeScript
 * type of the same name; the server validates with these schemas and publishes
 * them at /docs, so the types, the checks and the documentation cannot drift.
 * A console that needs only the types imports them with `import type`, and the
 * plain vocabulary (stage names, states) from `@velmo/contract/workshop`.
 *
 * Conventions
 * - Access: a session cookie from `POST /staff/sesion` (the console), or
 *   `Authorization: Bearer <STAFF_KEY>` (integrations and scripts, acting as
 *   an administrator). With a session, every request other than GET carries
 *   the session's token in the `X-CSRF-Token` header.
 * - Times are the workshop's local date-times in its zone (`TIME_ZONE`):
 *   "2025-03-12T09:30" in answers; in requests the same form, seconds
 *   optional (an ISO time with "Z" or an offset is also taken). Days are
 *   "2025-03-12". The app still gets every time worded as before.
 * - States, stages, progress and authorization kinds travel by name
 *   (`detenido`, `inspeccion`, `en_proceso`, `cotizacion`); the numbers stay
 *   the app's.
 * - Every body is a closed object: an unknown field is a 400 naming it.
 *   Errors answer `{ statusCode, error, message, field? }`.
 * - Lists that grow answer a page: `{ total, pagina, por_pagina, elementos }`,
 *   newest first; `pagina` starts at 1, `por_pagina` is at most 500 (a
 *   board of every open order fits one page).
 *
 * Routes (all under /staff; [admin]: administrators and the bearer key only)
 *   POST   /sesion                          log in: {login, clave} -> Sesion + cookie (no session needed)
 *   GET    /sesion                          the current session and its CSRF token
 *   DELETE /sesion                          log out (the session is revoked)
 *   PUT    /sesion/clave                    change one's own password (other sessions revoked)
 *   GET    /eventos                         Server-Sent Events for this session (see StaffEvents)
 *   GET    /taller                          time zone, local time now, catalogues by name
 *   GET    /cuentas                  [admin] accounts
 *   POST   /cuentas                  [admin] create an account (an advisor's account is his advisor profile)
 *   PATCH  /cuentas/:id              [admin] rename, role, branch, activate, reset password
 *   GET    /cuentas/:id/sesiones     [admin] open sessions of an account
 *   DELETE /sesiones/:id                    revoke a session (one's own, or any for admins)
 *   GET    /auditoria                [admin] who changed what, when
 *   GET    /sucursales                      branches;  PUT /sucursales [admin] create or rename one
 *   GET    /asesores                        advisors (the profiles the app shows)
 *   POST   /asesores                 [admin] PATCH /asesores/:id [admin]
 *   PUT    /asesores/:id/imagen             his photo (multipart; admins, or the advisor himself)
 *   GET    /frases                          default stage sentences; PUT /frases/:etapa/:avance [admin]
 *   GET    /clientes                        customers: search and pages
 *   POST   /clientes                        a customer (found first by phone with GET ?celular=)
 *   GET    /clientes/:id                    one customer with his vehicles, devices, notifications
 *   PATCH  /clientes/:id                    name, phone, type
 *   GET    /clientes/:id/dispositivos       his devices and registrations; DELETE /clientes/:id/dispositivos/:n removes one
 *   POST   /clientes/:id/notificaciones     send him a notification
 *   GET    /ordenes                         service orders: filters and pages
 *   POST   /ordenes                         open one at intake (answers its id, QR code, sheet, links)
 *   GET    /ordenes/:id                     one order whole
 *   PATCH  /ordenes/:id                     vehicle, customer name, advisor, branch, delivery date
 *   GET    /ordenes/:id/qr.svg              the QR code of its id
 *   PUT    /ordenes/:id/imagen              the vehicle's picture (multipart)
 *   POST   /ordenes/:id/clientes            link a customer; DELETE /ordenes/:id/clientes/:cliente unlinks
 *   PUT    /ordenes/:id/estado              state by name, with its time stops when halted
 *   PUT    /ordenes/:id/paros               replace the time stops
 *   POST   /ordenes/:id/etapas/:etapa/avanzar   move a stage on one step and stamp its times
 *   PATCH  /ordenes/:id/etapas/:etapa       set a stage's fields by hand
 *   POST   /ordenes/:id/cerrar              deliver and close; POST /ordenes/:id/reabrir
 *   PUT    /ordenes/:id/resumen/:tipo       set a summary by hand; DELETE returns it to computed
 *   POST   /ordenes/:id/puntos              add a point; PUT /ordenes/:id/puntos/:tipo/orden reorders
 *   PATCH  /puntos/:id   DELETE /puntos/:id
 *   POST   /ordenes/:id/autorizaciones      add a group; PATCH|DELETE /autorizaciones/:id
 *   POST   /autorizaciones/:id/items        add an item; PATCH|DELETE /autorizacion-items/:id
 *   GET    /ordenes/:id/chat                the conversation, oldest first
 *   POST   /ordenes/:id/chat                the advisor writes
 *   POST   /ordenes/:id/chat/visto          mark the customer's messages seen ("Visto" in the app)
 *   POST   /ordenes/:id/notificaciones      notify every customer linked to the order
 *   GET    /chats                           the inbox: conversations with unseen counts, newest first
 *   GET    /outbox                   [admin] every SMS and push with its delivery state
 */
import { type Static, type TSchema, Type } from 'typebox';
import {
  ACTIONS,
  AUTHORIZATION_KINDS,
  ORDER_STATES,
  POINT_KINDS,
  PROGRESS,
  ROLES,
  STAGES,
  SUMMARY_KINDS,
} from './workshop.js';

export * from './workshop.js';

// ---- Building blocks ----

// No control characters other than tab and line breaks (PostgreSQL refuses NUL in text).
const NO_CONTROLS = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

/** A text of at most `max` characters (at least `min`). */
export const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max, pattern: NO_CONTROLS });
/** A name or title: at least one character. */
const Name = (max = 200) => Text(max, 1);
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Opt = Type.Optional;

/** Closed object: an unknown field is refused. */
export const Closed = <P extends Record<string, TSchema>>(properties: P, description?: string) =>
  Type.Object(properties, { additionalProperties: false, ...(description ? { description } : {}) });

const YEAR = '(20[0-9]{2}|2100)';
const DATE = `${YEAR}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])`;
const TIME = '([01][0-9]|2[0-3]):[0-5][0-9]';

/** A day in the workshop's zone: "2025-03-12". */
export const Dia = Type.String({ pattern: `^${DATE}$`, description: 'A day in the workshop zone, YYYY-MM-DD' });
/** A local date-time in the workshop's zone, as answered: "2025-03-12T09:30". */
export const FechaHora = Type.String({
  pattern: `^${DATE}T${TIME}$`,
  description: 'Local date-time in the workshop zone, YYYY-MM-DDTHH:mm',
});
/** A date-time as sent: local "2025-03-12T09:30[:00]", or ISO with "Z" or an offset. */
export const FechaHoraEntrada = Type.String({
  pattern: `^${DATE}T${TIME}(:[0-5][0-9](\\.[0-9]{1,3})?)?(Z|[+-]([01][0-9]|2[0-3]):[0-5][0-9])?$`,
  description: 'Local date-time in the workshop zone (YYYY-MM-DDTHH:mm[:ss]); an ISO time with Z or an offset also',
});

/** Database ids of rows the workshop owns (points, items, advisors, accounts). */
export const Serial = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** Ids that grant access by being known (orders, customers, authorization groups). */
export const AccessId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
export const Minutos = Type.Integer({ minimum: 0, maximum: 525_600, description: 'minutes, at most a year' });
export const Porcentaje = Type.Number({ minimum: 0, maximum: 100 });
export const Cantidad = Type.Number({ minimum: 0, maximum: 1_000_000 });
const Count = Type.Integer({ minimum: 0 });
/** A phone number as the app and the SMS gateway know it: 8 digits. */
export const Celular = Type.String({ pattern: '^[0-9]{8}$' });
/** An advisor's phone in international form without "+", as the app dials it. */
export const CelularInternacional = Type.String({ pattern: '^[0-9]{8,15}$' });
const Codigo = Type.String({ pattern: '^[0-9A-Za-z]{1,10}$' });
/** A picture: an address under /media of this service, or an http(s) address. */
export const Imagen = Type.String({ minLength: 1, maxLength: 500, pattern: '^(https?://|media/)[^\\s]*$' });
const Url = Type.String({ maxLength: 500, pattern: '^https?://[^\\s]*$' });
const LoginName = Type.String({ pattern: '^[A-Za-z0-9._-]{3,50}$', description: 'letters, digits, . _ -; any case' });
const Clave = Type.String({
  minLength: 12,
  maxLength: 200,
  description: 'at least 12 characters, and not among the easiest to guess',
});

export const EtapaSchema = Type.Enum(STAGES);
export const AvanceSchema = Type.Enum(PROGRESS);
export const EstadoOrdenSchema = Type.Enum(ORDER_STATES.map((s) => s.clave));
export const TipoAutorizacionSchema = Type.Enum(AUTHORIZATION_KINDS.map((k) => k.clave));
export const TipoPuntoSchema = Type.Enum(POINT_KINDS);
export const TipoResumenSchema = Type.Enum(SUMMARY_KINDS);
export const RolSchema = Type.Enum(ROLES);
export const AccionSchema = Type.Enum(ACTIONS);

export const Ok = Closed({ ok: Type.Boolean() });
export type Ok = Static<typeof Ok>;
/** A body that carries nothing (routes whose path says it all). */
export const Empty = Closed({});

// Query values arrive as text.
const QInt = (pattern: string, description: string) => Type.String({ pattern, description });
const QId = QInt('^[1-9][0-9]{0,8}$', 'an id');
const QBool = Type.Enum(['true', 'false']);
const Paging = {
  pagina: Opt(QInt('^([1-9][0-9]{0,3}|10000)$', '1 to 10000')),
  por_pagina: Opt(QInt('^([1-9][0-9]?|[1-4][0-9]{2}|500)$', '1 to 500, 50 when omitted')),
};

/** One page of a list, newest first. */
export const Pagina = <T extends TSchema>(item: T) =>
  Closed({
    total: Count,
    pagina: Type.Integer({ minimum: 1 }),
    por_pagina: Type.Integer({ minimum: 1 }),
    elementos: Type.Array(item),
  });
export interface PaginaDe<T> {
  total: number;
  pagina: number;
  por_pagina: number;
  elementos: T[];
}

// ---- People: accounts, sessions, audit ----

export const Sucursal = Closed({ codigo: Codigo, nombre: Name() });
export type Sucursal = Static<typeof Sucursal>;

/** An advisor as the app shows him; an advisor's account points at his profile. */
export const Asesor = Closed({
  id: Serial,
  nombre: Type.String(),
  cargo: Type.String(),
  celular: Type.String(),
  imagen: Type.String({ description: 'full address of his photo' }),
  sucursal: Nullable(Type.String()),
  cuenta_id: Nullable(Serial),
});
export type Asesor = Static<typeof Asesor>;

export const Cuenta = Closed({
  id: Serial,
  login: Type.String(),
  nombre: Type.String(),
  rol: RolSchema,
  sucursal: Nullable(Type.String()),
  activa: Type.Boolean(),
  asesor: Nullable(Asesor),
  creada: FechaHora,
  ultimo_acceso: Nullable(FechaHora),
  /** Its password is one others know (the demo's): until it is changed, the account can do nothing else. */
  cambiar_clave: Type.Boolean(),
});
export type Cuenta = Static<typeof Cuenta>;

/** Catalogues by name, for forms and filters. */
export const Taller = Closed({
  zona_horaria: Type.String({ description: 'IANA zone, e.g. America/Tegucigalpa' }),
  ahora: FechaHora,
  estados: Type.Array(
    Closed({ clave: EstadoOrdenSchema, id: Type.Integer(), nombre: Type.String(), descripcion: Type.String() }),
  ),
  etapas: Type.Array(Closed({ clave: EtapaSchema, titulo: Type.String() })),
  tipos_autorizacion: Type.Array(Closed({ clave: TipoAutorizacionSchema, id: Type.Integer(), nombre: Type.String() })),
});
export type Taller = Static<typeof Taller>;

export const Sesion = Closed({
  /** This session's id, as GET /cuentas/:id/sesiones lists it. */
  id: Type.String(),
  cuenta: Cuenta,
  /** Send it as `X-CSRF-Token` on every request other than GET. */
  csrf: Type.String(),
  /** When the session ends at the latest (it also ends after a spell unused). */
  vence: FechaHora,
  taller: Taller,
});
export type Sesion = Static<typeof Sesion>;

export const Login = Closed({ login: LoginName, clave: Type.String({ minLength: 1, maxLength: 200 }) });
export type Login = Static<typeof Login>;

export const CambioClave = Closed({ actual: Type.String({ minLength: 1, maxLength: 200 }), nueva: Clave });
export type CambioClave = Static<typeof CambioClave>;

/** The advisor profile of an account: the name is the account's. */
const Perfil = Closed({ cargo: Name(), celular: CelularInternacional });

export const CuentaNueva = Closed({
  login: LoginName,
  nombre: Name(),
  rol: RolSchema,
  clave: Clave,
  sucursal: Opt(Nullable(Codigo)),
  /** Creates his advisor profile (required for the role `asesor` unless `asesor_id` is given). */
  perfil: Opt(Perfil),
  /** Makes an existing advisor profile this account's. */
  asesor_id: Opt(Serial),
});
export type CuentaNueva = Static<typeof CuentaNueva>;

export const CuentaCambio = Closed({
  nombre: Opt(Name()),
  rol: Opt(RolSchema),
  sucursal: Opt(Nullable(Codigo)),
  /** false revokes every session of the account. */
  activa: Opt(Type.Boolean()),
  /** A new password; revokes every session of the account. */
  clave: Opt(Clave),
  perfil: Opt(Closed({ cargo: Opt(Name()), celular: Opt(CelularInternacional) })),
});
export type CuentaCambio = Static<typeof CuentaCambio>;

export const SesionActiva = Closed({
  id: Type.String(),
  creada: FechaHora,
  ultimo_uso: FechaHora,
  vence: FechaHora,
  direccion: Type.String(),
  navegador: Type.String(),
  /** The session of the request that asked. */
  actual: Type.Boolean(),
});
export type SesionActiva = Static<typeof SesionActiva>;

export const RegistroAuditoria = Closed({
  id: Serial,
  hora: FechaHora,
  cuenta_id: Nullable(Serial),
  /** The account's login, or "integración" for the bearer key, "servidor" for server commands. */
  actor: Type.String(),
  accion: AccionSchema,
  /** What was changed: "orden", "cliente", "cuenta", ... and its id. */
  objeto: Type.String(),
  objeto_id: Nullable(Type.String()),
  /** What was sent, passwords left out. */
  detalle: Type.Unknown(),
  direccion: Type.String(),
});
export type RegistroAuditoria = Static<typeof RegistroAuditoria>;

export const AuditoriaFiltro = Closed({
  cuenta_id: Opt(QId),
  objeto: Opt(Type.String({ pattern: '^[a-z_]{1,30}$' })),
  objeto_id: Opt(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
  accion: Opt(AccionSchema),
  desde: Opt(Dia),
  hasta: Opt(Dia),
  ...Paging,
});
export type AuditoriaFiltro = Static<typeof AuditoriaFiltro>;

// ---- Advisors, branches, stage sentences ----

export const AsesorNuevo = Closed({
  nombre: Name(),
  cargo: Name(),
  celular: CelularInternacional,
  /** Omitted: a drawn placeholder until a photo is uploaded. */
  imagen: Opt(Imagen),
  sucursal: Opt(Nullable(Codigo)),
});
export type AsesorNuevo = Static<typeof AsesorNuevo>;

export const AsesorCambio = Closed({
  nombre: Opt(Name()),
  cargo: Opt(Name()),
  celular: Opt(CelularInternacional),
  imagen: Opt(Imagen),
  sucursal: Opt(Nullable(Codigo)),
});
export type AsesorCambio = Static<typeof AsesorCambio>;

export const AsesoresFiltro = Closed({ sucursal: Opt(Codigo) });

/** The sentence a stage gets when it reaches a progress without one of its own. */
export const FraseEtapa = Closed({ etapa: EtapaSchema, avance: AvanceSchema, frase: Type.String() });
export type FraseEtapa = Static<typeof FraseEtapa>;
export const FraseCambio = Closed({ frase: Text(500) });

/** Answer of a picture upload: the picture's new address. */
export const ImagenSubida = Closed({ imagen: Type.String() });
export type ImagenSubida = Static<typeof ImagenSubida>;

// ---- Customers ----

export const ClienteResumen = Closed({
  id_cliente_app: Type.String(),
  nombre: Type.String(),
  celular: Nullable(Type.String()),
  tipo_cliente: Type.Integer(),
  /** He wants push notifications. */
  notificaciones: Type.Boolean(),
  /** Registered devices that receive his notifications. */
  dispositivos: Count,
  creado: FechaHora,
});
export type ClienteResumen = Static<typeof ClienteResumen>;

/** The platform a device id names by its mark: fcm: Android, apns: iOS, webpush: the web app. */
export const Plataforma = Type.Enum(['android', 'ios', 'web']);

/** What became of one message to one device or number, as its last attempt left it. */
export const Entrega = Closed({
  /** On its way (retried after a failure, `error` says which), handed to the provider, failed for good, or withdrawn. */
  estado: Type.Enum(['pendiente', 'entregado', 'fallido', 'cancelado']),
  /** Why the last attempt did not hand it over, in the provider's words. */
  error: Nullable(Type.String()),
  intentos: Count,
  /** Who took it or was tried: fcm, apns, webpush, twilio, webhook or outbox (kept, not sent). */
  proveedor: Nullable(Type.String()),
  /** When it was written, or when its last attempt ended. */
  hora: FechaHora,
});
export type Entrega = Static<typeof Entrega>;

/** A device that receives the customer's notifications (each one he registered is kept). */
export const Dispositivo = Closed({
  id: Serial,
  /** The push service's id of the device. */
  dispositivo: Type.String(),
  plataforma: Nullable(Plataforma),
  /** The end of its id, as its deliveries name it. */
  etiqueta: Type.String(),
  creado: FechaHora,
  ultimo_registro: FechaHora,
  /** The latest push to it; null while none was sent. */
  ultimo_envio: Nullable(Entrega),
});
export type Dispositivo = Static<typeof Dispositivo>;

/** A customer's devices, and his latest registrations with the fate of each new-device notice. */
export const DispositivosCliente = Closed({
  dispositivos: Type.Array(Dispositivo),
  registros: Type.Array(
    Closed({
      dispositivo: Nullable(Type.String()),
      creado: FechaHora,
      /** The SMS that told the number of a new device: on its way, sent, refused by the limit, failed; null: none due. */
      aviso: Nullable(Type.Enum(['pendiente', 'enviado', 'limitado', 'fallido'])),
    }),
  ),
  /** The latest texts to his number: verification codes (their text not shown) and new-device notices. */
  textos: Type.Array(
    Closed({
      ...Entrega.properties,
      motivo: Type.Enum(['codigo', 'aviso']),
      /** What the SMS provider reported later (Twilio: delivered, undelivered 30003, ...). */
      estado_proveedor: Nullable(Type.String()),
    }),
  ),
});
export type DispositivosCliente = Static<typeof DispositivosCliente>;

export const NotificacionEnviada = Closed({
  id: Serial,
  id_cliente_app: Type.String(),
  titulo: Type.String(),
  mensaje: Type.String(),
  hora: FechaHora,
  /** Handed to the push service for at least one of his devices (false: on its way, or kept in his log only). */
  entregada: Type.Boolean(),
  /** Its delivery to each of his devices. */
  envios: Type.Array(
    Closed({
      ...Entrega.properties,
      plataforma: Nullable(Plataforma),
      /** The end of the device's id, to tell his devices apart. */
      etiqueta: Type.String(),
    }),
  ),
});
export type NotificacionEnviada = Static<typeof NotificacionEnviada>;

export const ClientesFiltro = Closed({
  /** Part of the name or of the phone number. */
  q: Opt(Text(100)),
  /** Exactly this phone number. */
  celular: Opt(Celular),
  ...Paging,
});
export type ClientesFiltro = Static<typeof ClientesFiltro>;

export const ClienteNuevo = Closed({
  nombre: Name(),
  celular: Opt(Nullable(Celular)),
  tipo_cliente: Opt(Type.Integer({ minimum: 1, maximum: 99 })),
});
export type ClienteNuevo = Static<typeof ClienteNuevo>;

export const ClienteCreado = Closed({
  id_cliente_app: Type.String(),
  /** The entry link that puts the app on this customer (`#/registro/<id>`). */
  enlace: Type.String(),
});
export type ClienteCreado = Static<typeof ClienteCreado>;

export const ClienteCambio = Closed({
  nombre: Opt(Name()),
  celular: Opt(Nullable(Celular)),
  tipo_cliente: Opt(Type.Integer({ minimum: 1, maximum: 99 })),
});
export type ClienteCambio = Static<typeof ClienteCambio>;

export const NotificacionNueva = Closed({ titulo: Name(), mensaje: Text(2000, 1) });
export type NotificacionNueva = Static<typeof NotificacionNueva>;

// ---- Service orders ----

export const EstadoActual = Closed({
  /** null for a state number outside the catalogue (older data). */
  clave: Nullable(EstadoOrdenSchema),
  id: Type.Integer(),
  nombre: Type.String(),
  descripcion: Type.String(),
});
export type EstadoActual = Static<typeof EstadoActual>;

/** An order as a board card or a list row shows it. */
export const OrdenResumen = Closed({
  id_ficha_ingreso: Type.String(),
  abierta: Type.Boolean(),
  sucursal: Sucursal,
  asesor: Closed({ id: Serial, nombre: Type.String() }),
  cliente_nombre: Type.String(),
  /** Phone of the first customer linked to it, if any. */
  celular: Nullable(Type.String()),
  descripcion: Type.String(),
  placa: Type.String(),
  cono: Type.String(),
  tipo_cono: Type.Integer(),
  imagen: Type.String(),
  estado: EstadoActual,
  /** The stage it is in: the last one under way, else the last one finished (`desde`: since when). */
  etapa: Closed({ clave: EtapaSchema, avance: AvanceSchema, desde: Nullable(FechaHora) }),
  ingreso: FechaHora,
  fecha_entrega: Nullable(FechaHora),
  mensaje_fecha: Type.String(),
  cerrada: Nullable(FechaHora),
  /** Customer messages the workshop has not marked seen. */
  no_vistos: Count,
  ultimo_mensaje: Nullable(FechaHora),
});
export type OrdenResumen = Static<typeof OrdenResumen>;

export const Paro = Closed({ nombre: Name(), descripcion: Text(1000), minutos: Minutos });
export type Paro = Static<typeof Paro>;
export const Paros = Type.Array(Paro, { maxItems: 100 });

export const EtapaDetalle = Closed({
  clave: EtapaSchema,
  titulo: Type.String(),
  avance: AvanceSchema,
  mensaje: Nullable(Type.String()),
  inicio: Nullable(FechaHora),
  fin: Nullable(FechaHora),
  /** Estimated (under way) or taken (finished); the app shows it after the sentence. */
  minutos: Nullable(Type.Integer()),
  porcentaje: Nullable(Type.Number()),
  /** Authorization requested (autorizacion), invoiced (facturacion), delivered (entrega). */
  marca: Nullable(FechaHora),
  /** The intake stage's address (the intake sheet when null). */
  url: Nullable(Type.String()),
});
export type EtapaDetalle = Static<typeof EtapaDetalle>;

export const Resumen = Closed({
  porcentaje: Nullable(Type.Number()),
  restante_minutos: Nullable(Type.Integer()),
  /** Set by hand; otherwise computed from the points on every change. */
  manual: Type.Boolean(),
});
export type Resumen = Static<typeof Resumen>;

export const Punto = Closed({
  id: Serial,
  tipo: TipoPuntoSchema,
  posicion: Type.Integer(),
  avance: AvanceSchema,
  descripcion: Type.String(),
  mensaje: Nullable(Type.String()),
  minutos: Nullable(Type.Integer()),
  inicio: Nullable(FechaHora),
  fin: Nullable(FechaHora),
  porcentaje: Nullable(Type.Number()),
  cantidad: Nullable(Type.Number()),
  mensaje_cotizacion: Nullable(Type.String()),
});
export type Punto = Static<typeof Punto>;

export const ItemAutorizacion = Closed({
  id: Serial,
  descripcion: Type.String(),
  cantidad: Nullable(Type.Number()),
  /** When the customer authorized it; null while pending. */
  autorizado: Nullable(FechaHora),
});
export type ItemAutorizacion = Static<typeof ItemAutorizacion>;

export const GrupoAutorizacion = Closed({
  id_detalle: Type.String(),
  tipo: Nullable(TipoAutorizacionSchema),
  tipo_detalle: Type.Integer(),
  descripcion: Type.String(),
  creado: FechaHora,
  autorizados: Count,
  pendientes: Count,
  items: Type.Array(ItemAutorizacion),
});
export type GrupoAutorizacion = Static<typeof GrupoAutorizacion>;

export const MensajeChat = Closed({
  id: Serial,
  emisor: Type.Enum(['cliente', 'asesor']),
  mensaje: Type.String(),
  hora: FechaHora,
  /** A customer's message the workshop has seen. */
  visto: Type.Boolean(),
});
export type MensajeChat = Static<typeof MensajeChat>;

/** One order whole. */
export const OrdenDetalle = Closed({
  orden: OrdenResumen,
  asesor: Asesor,
  clientes: Type.Array(Closed({ cliente: ClienteResumen, dispositivos: Type.Array(Dispositivo) })),
  paros: Type.Array(Closed({ nombre: Type.String(), descripcion: Type.String(), minutos: Type.Integer() })),
  /** The nine stages in timeline order. */
  etapas: Type.Array(EtapaDetalle),
  resumenes: Closed({ inspeccion: Resumen, trabajos: Resumen }),
  puntos: Closed({
    inspeccion: Type.Array(Punto),
    trabajo: Type.Array(Punto),
    cotizacion: Type.Array(Punto),
  }),
  autorizaciones: Type.Array(GrupoAutorizacion),
  /** The latest 200 messages, oldest first. */
  chat: Type.Array(MensajeChat),
  notificaciones: Type.Array(NotificacionEnviada),
  enlaces: Closed({
    /** The printable intake sheet with the QR code the customer scans. */
    ficha: Type.String(),
    qr_svg: Type.String(),
    /** Opens the order's status screen in the app (`#/vista-asesor/<id>`). */
    enlace_asesor: Type.String(),
  }),
});
export type OrdenDetalle = Static<typeof OrdenDetalle>;

export const ClienteDetalle = Closed({
  cliente: ClienteResumen,
  enlace: Type.String(),
  vehiculos: Type.Array(OrdenResumen),
  dispositivos: Type.Array(Dispositivo),
  notificaciones: Type.Array(NotificacionEnviada),
});
export type ClienteDetalle = Static<typeof ClienteDetalle>;

export const OrdenesFiltro = Closed({
  /** Plate, cone, customer name or phone, any part (plates without spaces or hyphens match too). */
  q: Opt(Text(100)),
  estado: Opt(EstadoOrdenSchema),
  etapa: Opt(EtapaSchema),
  sucursal: Opt(Codigo),
  asesor_id: Opt(QId),
  placa: Opt(Text(20)),
  cono: Opt(Text(20)),
  cliente: Opt(Text(100)),
  celular: Opt(Type.String({ pattern: '^[0-9]{1,15}$' })),
  /** Open (true) or closed (false); both when omitted. */
  abierta: Opt(QBool),
  /** Intake on or after this day. */
  desde: Opt(Dia),
  /** Intake on or before this day. */
  hasta: Opt(Dia),
  ...Paging,
});
export type OrdenesFiltro = Static<typeof OrdenesFiltro>;

export const OrdenNueva = Closed({
  sucursal: Codigo,
  asesor_id: Serial,
  /** The customer, found or created by phone first; linked at once, so his app shows the vehicle. */
  id_cliente_app: Opt(AccessId),
  /** Required without `id_cliente_app`; defaults to that customer's name. */
  cliente_nombre: Opt(Name()),
  descripcion: Name(),
  placa: Name(20),
  cono: Name(20),
  tipo_cono: Type.Integer({ minimum: 1, maximum: 2 }),
  /** Omitted: a drawn placeholder until a picture is uploaded. */
  imagen: Opt(Imagen),
  fecha_entrega: Opt(Nullable(FechaHoraEntrada)),
  mensaje_fecha: Opt(Text(500)),
});
export type OrdenNueva = Static<typeof OrdenNueva>;

export const OrdenCreada = Closed({
  id_ficha_ingreso: Type.String(),
  qr_svg: Type.String(),
  ficha: Type.String(),
  enlace_asesor: Type.String(),
  orden: OrdenResumen,
});
export type OrdenCreada = Static<typeof OrdenCreada>;

export const OrdenCambio = Closed({
  sucursal: Opt(Codigo),
  asesor_id: Opt(Serial),
  cliente_nombre: Opt(Name()),
  descripcion: Opt(Name()),
  placa: Opt(Name(20)),
  cono: Opt(Name(20)),
  tipo_cono: Opt(Type.Integer({ minimum: 1, maximum: 2 })),
  imagen: Opt(Imagen),
  fecha_entrega: Opt(Nullable(FechaHoraEntrada)),
  mensaje_fecha: Opt(Text(500)),
});
export type OrdenCambio = Static<typeof OrdenCambio>;

export const EstadoCambio = Closed({
  estado: EstadoOrdenSchema,
  /** The state's name as the app shows it; the catalogue's when omitted. */
  nombre: Opt(Name()),
  /** The explanation the app shows; the catalogue's when omitted. */
  descripcion: Opt(Text(1000)),
  /** The time stops of a halted job (only with `detenido`); leaving `detenido` clears them. */
  paros: Opt(Paros),
});
export type EstadoCambio = Static<typeof EstadoCambio>;

export const EtapaAvance = Closed({
  /** The stage's sentence; the default sentence of the new progress when omitted. */
  mensaje: Opt(Text(1000)),
  /** Estimated minutes when it starts; taken minutes when it finishes (measured when omitted). */
  minutos: Opt(Minutos),
});
export type EtapaAvance = Static<typeof EtapaAvance>;

export const EtapaCambio = Closed({
  /** A new progress without `mensaje` takes that progress's default sentence. */
  avance: Opt(AvanceSchema),
  mensaje: Opt(Nullable(Text(1000))),
  inicio: Opt(Nullable(FechaHoraEntrada)),
  fin: Opt(Nullable(FechaHoraEntrada)),
  minutos: Opt(Nullable(Minutos)),
  porcentaje: Opt(Nullable(Porcentaje)),
  marca: Opt(Nullable(FechaHoraEntrada)),
  url: Opt(Nullable(Url)),
});
export type EtapaCambio = Static<typeof EtapaCambio>;

export const Cierre = Closed({
  /** The delivery stage's sentence; its default when omitted. */
  mensaje: Opt(Text(1000)),
});
export type Cierre = Static<typeof Cierre>;

export const ResumenManual = Closed({
  porcentaje: Opt(Nullable(Porcentaje)),
  restante_minutos: Opt(Nullable(Minutos)),
});
export type ResumenManual = Static<typeof ResumenManual>;

const PointFields = {
  /** A new progress stamps the times: started now, finished now (and 100 %). */
  avance: Opt(AvanceSchema),
  descripcion: Name(),
  mensaje: Opt(Nullable(Text(1000))),
  minutos: Opt(Nullable(Minutos)),
  inicio: Opt(Nullable(FechaHoraEntrada)),
  fin: Opt(Nullable(FechaHoraEntrada)),
  porcentaje: Opt(Nullable(Porcentaje)),
  cantidad: Opt(Nullable(Cantidad)),
  mensaje_cotizacion: Opt(Nullable(Text(1000))),
};
export const PuntoNuevo = Closed({ tipo: TipoPuntoSchema, ...PointFields });
export type PuntoNuevo = Static<typeof PuntoNuevo>;
export const PuntoCambio = Closed({ ...PointFields, descripcion: Opt(Name()) });
export type PuntoCambio = Static<typeof PuntoCambio>;
/** Every point of the kind, each once, in the new order. */
export const PuntosOrden = Closed({ ids: Type.Array(Serial, { maxItems: 500 }) });
export type PuntosOrden = Static<typeof PuntosOrden>;

export const GrupoNuevo = Closed({ descripcion: Name(), tipo: TipoAutorizacionSchema });
export type GrupoNuevo = Static<typeof GrupoNuevo>;
export const GrupoCambio = Closed({ descripcion: Opt(Name()), tipo: Opt(TipoAutorizacionSchema) });
export type GrupoCambio = Static<typeof GrupoCambio>;

const Autorizado = Type.Union([Type.Boolean(), Nullable(FechaHoraEntrada)], {
  description: 'true: authorized now; a date-time: authorized then; false or null: pending',
});
export const ItemNuevo = Closed({
  descripcion: Name(),
  cantidad: Opt(Nullable(Cantidad)),
  autorizado: Opt(Autorizado),
});
export type ItemNuevo = Static<typeof ItemNuevo>;
export const ItemCambio = Closed({
  descripcion: Opt(Name()),
  cantidad: Opt(Nullable(Cantidad)),
  autorizado: Opt(Autorizado),
});
export type ItemCambio = Static<typeof ItemCambio>;

export const MensajeNuevo = Closed({ mensaje: Text(2000, 1) });
export type MensajeNuevo = Static<typeof MensajeNuevo>;
export const Marcados = Closed({ marcados: Count });
export const Notificados = Closed({
  /** Customers notified (each gets it in his log). */
  enviadas: Count,
  /** Of them, those whose notification a push service took already. */
  entregadas: Count,
  /** Devices it is being delivered to. */
  dispositivos: Count,
});
export type Notificados = Static<typeof Notificados>;
export const VinculoCliente = Closed({ id_cliente_app: AccessId });

/** One conversation of the inbox. */
export const Conversacion = Closed({
  orden: OrdenResumen,
  ultimo: MensajeChat,
});
export type Conversacion = Static<typeof Conversacion>;

export const ChatsFiltro = Closed({
  sucursal: Opt(Codigo),
  asesor_id: Opt(QId),
  /** Only conversations with customer messages not yet seen. */
  no_vistos: Opt(QBool),
  ...Paging,
});
export type ChatsFiltro = Static<typeof ChatsFiltro>;

export const OutboxFiltro = Closed({
  canal: Opt(Type.Enum(['sms', 'push'])),
  limite: Opt(QInt('^([1-9][0-9]?|[1-4][0-9]{2}|500)$', '1 to 500, 100 when omitted')),
});
export type OutboxFiltro = Static<typeof OutboxFiltro>;
export const OutboxEntrada = Closed({
  id: Serial,
  destino: Type.String(),
  titulo: Nullable(Type.String()),
  texto: Type.String(),
  creado: Type.String({ description: 'ISO time' }),
  /** codigo, aviso (a new device's notice) or notificacion; null for messages from before the outbox delivered. */
  motivo: Nullable(Type.String()),
  estado: Entrega.properties.estado,
  intentos: Count,
  proveedor: Nullable(Type.String()),
  error: Nullable(Type.String()),
  estado_proveedor: Nullable(Type.String()),
  actualizado: Nullable(Type.String({ description: 'ISO time' })),
});

// ---- The event stream: GET /staff/eventos ----
//
// text/event-stream; each event has `event: <kind>`, `data: <JSON>` and, for
// the stored kinds, `id:`. Reconnecting with `Last-Event-ID` (EventSource does
// it by itself) replays what was missed; when too much was missed the stream
// sends `recarga` instead. Comment lines (": ping") keep proxies from closing
// an idle stream. A session sees the changes made by others, never its own.

/** A customer wrote in the chat. */
export const EventoMensaje = Closed({ id_ficha_ingreso: Type.String(), orden: OrdenResumen, mensaje: MensajeChat });
/** A customer linked a vehicle in the app (by scanning its code). */
export const EventoVehiculoVinculado = Closed({
  id_ficha_ingreso: Type.String(),
  orden: OrdenResumen,
  cliente: ClienteResumen,
});
/** A customer registered his phone number in the app. */
export const EventoClienteRegistrado = Closed({
  cliente: ClienteResumen,
  /** false: a known customer registered again (new device). */
  nuevo: Type.Boolean(),
});
/** Someone else changed an order (through the staff API). */
export const EventoOrden = Closed({
  id_ficha_ingreso: Type.String(),
  accion: AccionSchema,
  /** Who: the account's name, or "integración". */
  por: Type.String(),
  orden: OrdenResumen,
});
/** Too much was missed to replay: reload what is shown. */
export const EventoRecarga = Closed({});
/** The session ended (logged out, revoked, expired); the stream closes. */
export const EventoSesion = Closed({ motivo: Type.Enum(['cerrada', 'vencida']) });

export const STAFF_EVENTS = {
  mensaje: EventoMensaje,
  vehiculo_vinculado: EventoVehiculoVinculado,
  cliente_registrado: EventoClienteRegistrado,
  orden: EventoOrden,
  recarga: EventoRecarga,
  sesion: EventoSesion,
} as const;
export type StaffEventKind = keyof typeof STAFF_EVENTS;
/** The data of each kind of event. */
export type StaffEvents = { [K in StaffEventKind]: Static<(typeof STAFF_EVENTS)[K]> };
export type EventoMensaje = StaffEvents['mensaje'];
export type EventoVehiculoVinculado = StaffEvents['vehiculo_vinculado'];
export type EventoClienteRegistrado = StaffEvents['cliente_registrado'];
export type EventoOrden = StaffEvents['orden'];
export type EventoSesion = StaffEvents['sesion'];

// ---- The routes ----

const ById = Closed({ id: AccessId });
const BySerial = Closed({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });
const ByStage = Closed({ id: AccessId, etapa: EtapaSchema });

export interface StaffRoute {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Under /staff, parameters as `:name`. */
  path: string;
  summary: string;
  /** public: no session needed; staff: any account; admin: administrators (and the bearer key). */
  access: 'public' | 'staff' | 'admin';
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  answer: TSchema;
  status?: 200 | 201;
  /** upload: a multipart body with one picture file; stream: text/event-stream; svg: an image. */
  kind?: 'upload' | 'stream' | 'svg';
}

/** Every staff route by name; the server registers exactly these. */
export const STAFF_ROUTES = {
  iniciarSesion: {
    method: 'POST',
    path: '/sesion',
    summary: 'Log in; sets the session cookie',
    access: 'public',
    body: Login,
    answer: Sesion,
  },
  leerSesion: { method: 'GET', path: '/sesion', summary: 'The current session', access: 'staff', answer: Sesion },
  cerrarSesion: { method: 'DELETE', path: '/sesion', summary: 'Log out', access: 'staff', answer: Ok },
  cambiarClave: {
    method: 'PUT',
    path: '/sesion/clave',
    summary: "Change one's own password; other sessions end",
    access: 'staff',
    body: CambioClave,
    answer: Ok,
  },
  eventos: {
    method: 'GET',
    path: '/eventos',
    summary: 'Server-Sent Events: customer messages, vehicles linked, customers registered, orders changed by others',
    access: 'staff',
    answer: Type.String(),
    kind: 'stream',
  },
  taller: {
    method: 'GET',
    path: '/taller',
    summary: 'Time zone, time now, catalogues',
    access: 'staff',
    answer: Taller,
  },

  listarCuentas: { method: 'GET', path: '/cuentas', summary: 'Accounts', access: 'admin', answer: Type.Array(Cuenta) },
  crearCuenta: {
    method: 'POST',
    path: '/cuentas',
    summary: 'Create an account',
    access: 'admin',
    body: CuentaNueva,
    answer: Cuenta,
    status: 201,
  },
  cambiarCuenta: {
    method: 'PATCH',
    path: '/cuentas/:id',
    summary: 'Change an account',
    access: 'admin',
    params: BySerial,
    body: CuentaCambio,
    answer: Cuenta,
  },
  sesionesDeCuenta: {
    method: 'GET',
    path: '/cuentas/:id/sesiones',
    summary: 'Open sessions of an account',
    access: 'admin',
    params: BySerial,
    answer: Type.Array(SesionActiva),
  },
  revocarSesion: {
    method: 'DELETE',
    path: '/sesiones/:id',
    summary: "Revoke a session (one's own, or any for administrators)",
    access: 'staff',
    params: Closed({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }),
    answer: Ok,
  },
  auditoria: {
    method: 'GET',
    path: '/auditoria',
    summary: 'Who changed what, and when',
    access: 'admin',
    query: AuditoriaFiltro,
    answer: Pagina(RegistroAuditoria),
  },

  listarSucursales: {
    method: 'GET',
    path: '/sucursales',
    summary: 'Branches',
    access: 'staff',
    answer: Type.Array(Sucursal),
  },
  guardarSucursal: {
    method: 'PUT',
    path: '/sucursales',
    summary: 'Create or rename a branch',
    access: 'admin',
    body: Sucursal,
    answer: Sucursal,
  },
  listarAsesores: {
    method: 'GET',
    path: '/asesores',
    summary: 'Advisors',
    access: 'staff',
    query: AsesoresFiltro,
    answer: Type.Array(Asesor),
  },
  crearAsesor: {
    method: 'POST',
    path: '/asesores',
    summary: 'Create an advisor profile',
    access: 'admin',
    body: AsesorNuevo,
    answer: Asesor,
    status: 201,
  },
  cambiarAsesor: {
    method: 'PATCH',
    path: '/asesores/:id',
    summary: 'Change an advisor profile',
    access: 'admin',
    params: BySerial,
    body: AsesorCambio,
    answer: Asesor,
  },
  fotoAsesor: {
    method: 'PUT',
    path: '/asesores/:id/imagen',
    summary: "Upload an advisor's photo (JPEG, PNG or WebP, at most 5 MB)",
    access: 'staff',
    params: BySerial,
    answer: ImagenSubida,
    kind: 'upload',
  },
  listarFrases: {
    method: 'GET',
    path: '/frases',
    summary: 'Default stage sentences',
    access: 'staff',
    answer: Type.Array(FraseEtapa),
  },
  cambiarFrase: {
    method: 'PUT',
    path: '/frases/:etapa/:avance',
    summary: 'Change a default stage sentence',
    access: 'admin',
    params: Closed({ etapa: EtapaSchema, avance: AvanceSchema }),
    body: FraseCambio,
    answer: FraseEtapa,
  },

  listarClientes: {
    method: 'GET',
    path: '/clientes',
    summary: 'Customers, newest first',
    access: 'staff',
    query: ClientesFiltro,
    answer: Pagina(ClienteResumen),
  },
  crearCliente: {
    method: 'POST',
    path: '/clientes',
    summary: 'Create a customer',
    access: 'staff',
    body: ClienteNuevo,
    answer: ClienteCreado,
    status: 201,
  },
  leerCliente: {
    method: 'GET',
    path: '/clientes/:id',
    summary: 'One customer with his vehicles, devices and notifications',
    access: 'staff',
    params: ById,
    answer: ClienteDetalle,
  },
  cambiarCliente: {
    method: 'PATCH',
    path: '/clientes/:id',
    summary: 'Change a customer',
    access: 'staff',
    params: ById,
    body: ClienteCambio,
    answer: Ok,
  },
  dispositivosCliente: {
    method: 'GET',
    path: '/clientes/:id/dispositivos',
    summary: "A customer's devices and his latest registrations",
    access: 'staff',
    params: ById,
    answer: DispositivosCliente,
  },
  quitarDispositivo: {
    method: 'DELETE',
    path: '/clientes/:id/dispositivos/:dispositivo',
    summary: 'Remove a device of a customer (it gets no more of his notifications)',
    access: 'staff',
    // Ten digits pass: an id past the column's range is one that does not exist (404).
    params: Closed({ id: AccessId, dispositivo: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) }),
    answer: Ok,
  },
  notificarCliente: {
    method: 'POST',
    path: '/clientes/:id/notificaciones',
    summary: 'Send a customer a notification',
    access: 'staff',
    params: ById,
    body: NotificacionNueva,
    /** entregada: a push service took it already; dispositivos: the devices it is being delivered to. */
    answer: Closed({ id: Serial, entregada: Type.Boolean(), dispositivos: Count }),
    status: 201,
  },

  listarOrdenes: {
    method: 'GET',
    path: '/ordenes',
    summary: 'Service orders, newest first',
    access: 'staff',
    query: OrdenesFiltro,
    answer: Pagina(OrdenResumen),
  },
  abrirOrden: {
    method: 'POST',
    path: '/ordenes',
    summary: 'Open a service order at intake',
    access: 'staff',
    body: OrdenNueva,
    answer: OrdenCreada,
    status: 201,
  },
  leerOrden: {
    method: 'GET',
    path: '/ordenes/:id',
    summary: 'One service order whole',
    access: 'staff',
    params: ById,
    answer: OrdenDetalle,
  },
  cambiarOrden: {
    method: 'PATCH',
    path: '/ordenes/:id',
    summary: 'Change the vehicle, customer name, advisor, branch or delivery date',
    access: 'staff',
    params: ById,
    body: OrdenCambio,
    answer: OrdenResumen,
  },
  qrOrden: {
    method: 'GET',
    path: '/ordenes/:id/qr.svg',
    summary: "The QR code of the order's id",
    access: 'staff',
    params: ById,
    answer: Type.String(),
    kind: 'svg',
  },
  fotoOrden: {
    method: 'PUT',
    path: '/ordenes/:id/imagen',
    summary: "Upload the vehicle's picture (JPEG, PNG or WebP, at most 5 MB)",
    access: 'staff',
    params: ById,
    answer: ImagenSubida,
    kind: 'upload',
  },
  vincularCliente: {
    method: 'POST',
    path: '/ordenes/:id/clientes',
    summary: 'Link a customer to the order',
    access: 'staff',
    params: ById,
    body: VinculoCliente,
    answer: Ok,
  },
  desvincularCliente: {
    method: 'DELETE',
    path: '/ordenes/:id/clientes/:cliente',
    summary: 'Unlink a customer from the order',
    access: 'staff',
    params: Closed({ id: AccessId, cliente: AccessId }),
    answer: Ok,
  },
  cambiarEstado: {
    method: 'PUT',
    path: '/ordenes/:id/estado',
    summary: 'Set the state by name, with the time stops of a halted job',
    access: 'staff',
    params: ById,
    body: EstadoCambio,
    answer: OrdenResumen,
  },
  cambiarParos: {
    method: 'PUT',
    path: '/ordenes/:id/paros',
    summary: 'Replace the time stops',
    access: 'staff',
    params: ById,
    body: Paros,
    answer: Ok,
  },
  avanzarEtapa: {
    method: 'POST',
    path: '/ordenes/:id/etapas/:etapa/avanzar',
    summary: 'Move a stage on (not started, in progress, finished) and stamp its times',
    access: 'staff',
    params: ByStage,
    body: EtapaAvance,
    answer: EtapaDetalle,
  },
  cambiarEtapa: {
    method: 'PATCH',
    path: '/ordenes/:id/etapas/:etapa',
    summary: "Set a stage's fields",
    access: 'staff',
    params: ByStage,
    body: EtapaCambio,
    answer: EtapaDetalle,
  },
  cerrarOrden: {
    method: 'POST',
    path: '/ordenes/:id/cerrar',
    summary: 'Deliver the vehicle and close the order',
    access: 'staff',
    params: ById,
    body: Cierre,
    answer: OrdenResumen,
  },
  reabrirOrden: {
    method: 'POST',
    path: '/ordenes/:id/reabrir',
    summary: 'Reopen a closed order',
    access: 'staff',
    params: ById,
    body: Empty,
    answer: OrdenResumen,
  },
  fijarResumen: {
    method: 'PUT',
    path: '/ordenes/:id/resumen/:tipo',
    summary: 'Set a summary by hand',
    access: 'staff',
    params: Closed({ id: AccessId, tipo: TipoResumenSchema }),
    body: ResumenManual,
    answer: Resumen,
  },
  calcularResumen: {
    method: 'DELETE',
    path: '/ordenes/:id/resumen/:tipo',
    summary: 'Compute a summary from the points again',
    access: 'staff',
    params: Closed({ id: AccessId, tipo: TipoResumenSchema }),
    answer: Resumen,
  },
  crearPunto: {
    method: 'POST',
    path: '/ordenes/:id/puntos',
    summary: 'Add an inspection point, a work or a quote line',
    access: 'staff',
    params: ById,
    body: PuntoNuevo,
    answer: Punto,
    status: 201,
  },
  ordenarPuntos: {
    method: 'PUT',
    path: '/ordenes/:id/puntos/:tipo/orden',
    summary: 'Reorder the points of one kind',
    access: 'staff',
    params: Closed({ id: AccessId, tipo: TipoPuntoSchema }),
    body: PuntosOrden,
    answer: Type.Array(Punto),
  },
  cambiarPunto: {
    method: 'PATCH',
    path: '/puntos/:id',
    summary: 'Change a point',
    access: 'staff',
    params: BySerial,
    body: PuntoCambio,
    answer: Punto,
  },
  borrarPunto: {
    method: 'DELETE',
    path: '/puntos/:id',
    summary: 'Remove a point',
    access: 'staff',
    params: BySerial,
    answer: Ok,
  },
  crearGrupo: {
    method: 'POST',
    path: '/ordenes/:id/autorizaciones',
    summary: 'Add an authorization group',
    access: 'staff',
    params: ById,
    body: GrupoNuevo,
    answer: GrupoAutorizacion,
    status: 201,
  },
  cambiarGrupo: {
    method: 'PATCH',
    path: '/autorizaciones/:id',
    summary: 'Change an authorization group',
    access: 'staff',
    params: ById,
    body: GrupoCambio,
    answer: GrupoAutorizacion,
  },
  borrarGrupo: {
    method: 'DELETE',
    path: '/autorizaciones/:id',
    summary: 'Remove an authorization group and its items',
    access: 'staff',
    params: ById,
    answer: Ok,
  },
  crearItem: {
    method: 'POST',
    path: '/autorizaciones/:id/items',
    summary: 'Add an item to an authorization group',
    access: 'staff',
    params: ById,
    body: ItemNuevo,
    answer: ItemAutorizacion,
    status: 201,
  },
  cambiarItem: {
    method: 'PATCH',
    path: '/autorizacion-items/:id',
    summary: 'Change an authorization item (authorize it, or back to pending)',
    access: 'staff',
    params: BySerial,
    body: ItemCambio,
    answer: ItemAutorizacion,
  },
  borrarItem: {
    method: 'DELETE',
    path: '/autorizacion-items/:id',
    summary: 'Remove an authorization item',
    access: 'staff',
    params: BySerial,
    answer: Ok,
  },

  leerChat: {
    method: 'GET',
    path: '/ordenes/:id/chat',
    summary: 'The conversation, oldest first (the latest 500 messages)',
    access: 'staff',
    params: ById,
    answer: Type.Array(MensajeChat),
  },
  escribirChat: {
    method: 'POST',
    path: '/ordenes/:id/chat',
    summary: 'The advisor writes to the customer',
    access: 'staff',
    params: ById,
    body: MensajeNuevo,
    answer: MensajeChat,
    status: 201,
  },
  marcarVisto: {
    method: 'POST',
    path: '/ordenes/:id/chat/visto',
    summary: "Mark the customer's messages seen",
    access: 'staff',
    params: ById,
    body: Empty,
    answer: Marcados,
  },
  notificarOrden: {
    method: 'POST',
    path: '/ordenes/:id/notificaciones',
    summary: 'Notify every customer linked to the order',
    access: 'staff',
    params: ById,
    body: NotificacionNueva,
    answer: Notificados,
    status: 201,
  },
  bandeja: {
    method: 'GET',
    path: '/chats',
    summary: 'Conversations with unseen counts and the latest message, newest first',
    access: 'staff',
    query: ChatsFiltro,
    answer: Pagina(Conversacion),
  },
  outbox: {
    method: 'GET',
    path: '/outbox',
    summary: 'Every SMS and push with its delivery state, newest first',
    access: 'admin',
    query: OutboxFiltro,
    answer: Type.Array(OutboxEntrada),
  },
} as const satisfies Record<string, StaffRoute>;

export type StaffRouteName = keyof typeof STAFF_ROUTES;
type Part<R, K extends string> = R extends Record<K, infer S extends TSchema> ? Static<S> : undefined;
/** Path parameters, query, body and answer of a route, by its name. */
export type StaffParams<N extends StaffRouteName> = Part<(typeof STAFF_ROUTES)[N], 'params'>;
export type StaffQuery<N extends StaffRouteName> = Part<(typeof STAFF_ROUTES)[N], 'query'>;
export type StaffBody<N extends StaffRouteName> = Part<(typeof STAFF_ROUTES)[N], 'body'>;
export type StaffAnswer<N extends StaffRouteName> = Part<(typeof STAFF_ROUTES)[N], 'answer'>;
