// People: accounts, sessions and the audit log; advisors, branches and the
// default stage sentences.
import { type Static, Type } from 'typebox';
import {
  AccionSchema,
  AvanceSchema,
  CelularInternacional,
  Clave,
  Closed,
  Codigo,
  Dia,
  EstadoOrdenSchema,
  EtapaSchema,
  FechaHora,
  Imagen,
  LoginName,
  Name,
  Nullable,
  Opt,
  Paging,
  QId,
  RolSchema,
  Serial,
  Text,
  TipoAutorizacionSchema,
} from './base.js';

/** A branch as an order names it. */
export const Sucursal = Closed({ codigo: Codigo, nombre: Name() });
export type Sucursal = Static<typeof Sucursal>;
/** A branch with what the intake sheet prints of it. */
export const SucursalDatos = Closed({
  codigo: Codigo,
  nombre: Name(),
  direccion: Type.String(),
  telefono: Type.String(),
});
export type SucursalDatos = Static<typeof SucursalDatos>;
/** Creates or renames a branch; its address and phone change only when given. */
export const SucursalGuardar = Closed({
  codigo: Codigo,
  nombre: Name(),
  direccion: Opt(Text(300)),
  telefono: Opt(Text(40)),
});
export type SucursalGuardar = Static<typeof SucursalGuardar>;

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
  /** What the object is called: an order's plate and cone, a customer's or account's name; null when unknown. */
  objeto_nombre: Nullable(Type.String()),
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
