// Building blocks of the staff API's wire types: texts, times, ids, the
// vocabulary's enums, pages, path parameters and the shape of a route. Some
// serve only the other staff modules; `../staff.ts` re-exports the public ones.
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
} from './../workshop.js';

// No control characters other than tab and line breaks (PostgreSQL refuses NUL in text).
const NO_CONTROLS = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

/** A text of at most `max` characters (at least `min`). */
export const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max, pattern: NO_CONTROLS });
/** A name or title: at least one character. */
export const Name = (max = 200) => Text(max, 1);
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
export const Opt = Type.Optional;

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
export const Count = Type.Integer({ minimum: 0 });
/** A phone number as the app and the SMS gateway know it: 8 digits. */
export const Celular = Type.String({ pattern: '^[0-9]{8}$' });
/** An advisor's phone in international form without "+", as the app dials it. */
export const CelularInternacional = Type.String({ pattern: '^[0-9]{8,15}$' });
export const Codigo = Type.String({ pattern: '^[0-9A-Za-z]{1,10}$' });
/** A picture: an address under /media of this service, or an http(s) address. */
export const Imagen = Type.String({ minLength: 1, maxLength: 500, pattern: '^(https?://|media/)[^\\s]*$' });
export const Url = Type.String({ maxLength: 500, pattern: '^https?://[^\\s]*$' });
export const LoginName = Type.String({
  pattern: '^[A-Za-z0-9._-]{3,50}$',
  description: 'letters, digits, . _ -; any case',
});
export const Clave = Type.String({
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
export const QInt = (pattern: string, description: string) => Type.String({ pattern, description });
export const QId = QInt('^[1-9][0-9]{0,8}$', 'an id');
export const QBool = Type.Enum(['true', 'false']);
export const Paging = {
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

export const ById = Closed({ id: AccessId });
export const BySerial = Closed({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });
export const ByStage = Closed({ id: AccessId, etapa: EtapaSchema });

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
