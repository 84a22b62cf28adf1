/**
 * The staff API: what the workshop console and integrations send and receive
 * under /staff. Each wire type is a JSON schema (TypeBox) and the TypeScript
 * type of the same name; the server validates with these schemas and publishes
 * them at /docs, so the types, the checks and the documentation cannot drift.
 * A console that needs only the types imports them with `import type`, the
 * plain vocabulary (stage names, states) from `@velmo/contract/workshop`, and
 * each route's method and path from `@velmo/contract/staff-paths`.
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

// One module per area under staff/; this one gathers what the package exports.
export * from './workshop.js';
export {
  AccessId,
  AccionSchema,
  AvanceSchema,
  Cantidad,
  Celular,
  CelularInternacional,
  Closed,
  Dia,
  Empty,
  EstadoOrdenSchema,
  EtapaSchema,
  FechaHora,
  FechaHoraEntrada,
  Imagen,
  Minutos,
  Ok,
  Pagina,
  type PaginaDe,
  Porcentaje,
  RolSchema,
  Serial,
  type StaffRoute,
  Text,
  TipoAutorizacionSchema,
  TipoPuntoSchema,
  TipoResumenSchema,
} from './staff/base.js';
export * from './staff/accounts.js';
export * from './staff/customers.js';
export * from './staff/intake.js';
export * from './staff/order-parts.js';
export * from './staff/orders.js';
export * from './staff/events.js';
export * from './staff/routes.js';
