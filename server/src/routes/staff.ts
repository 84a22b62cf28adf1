/*
 * Registers the staff HTTP routes for branches, advisors, customers, orders, authorizations, chat
 * and the outbox. Each request is first checked against the TypeBox schemas below, which also give
 * the handlers most of their static types. The handlers stay thin: they convert path or query text
 * where a number is needed, call the domain with the shared ctx, and shape the answer. They catch
 * nothing, so an error thrown by the domain goes to Fastify's error handling and the success
 * answer is skipped.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { type Static, Type } from 'typebox';
import type { Context } from '../context.ts';
import { conversation } from '../domain/chat.ts';
import { notify, requireCustomer } from '../domain/customers.ts';
import { intakeSheetAddress, POINT_KINDS, STAGES, type Stage } from '../domain/orders.ts';
import * as w from '../domain/workshop.ts';
import { ErrorAnswer } from '../schemas.ts';

/**
 * Required text: an empty string is refused, and the cap is 200 characters unless the caller gives
 * another, as S(20) does.
 */
const S = (max = 200) => Type.String({ minLength: 1, maxLength: max });
const Opt = Type.Optional;
/**
 * Nullable lets the value be null, while Opt lets the key be missing. Opt(Nullable(x)) allows
 * both, so in a patch the domain can tell "not mentioned" from "set to null". The generic bound is
 * whatever Type.Union takes as a member.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);
const Time = Type.String({ format: 'date-time' });
/**
 * The upper bound of 525,600 minutes equals 365 days of 24 hours.
 */
const Minutes = Type.Integer({ minimum: 0, maximum: 525_600 });
const Percent = Type.Number({ minimum: 0, maximum: 100 });
/**
 * Digits only, 8 to 15 of them: a plus sign, space or dash fails the pattern. Customers follow a
 * stricter rule in CustomerBody, exactly 8 digits.
 */
const Phone = Type.String({ pattern: '^[0-9]{8,15}$' });
/**
 * Either a full http(s) address or a relative path that starts with media/. The pattern is
 * anchored, so '/media/a.png' with a leading slash is refused.
 */
const Picture = Type.String({ minLength: 1, maxLength: 500, pattern: '^(https?://|media/)' });

/**
 * For ids that are text. Only the length is checked here; an unknown id is for the domain to
 * reject.
 */
const IdParam = Type.Object({ id: Type.String({ maxLength: 100 }) });
// Path and query values arrive as text (no type coercion anywhere).
const NumIdParam = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

const Branch = Type.Object({ codigo: Type.String({ pattern: '^[0-9A-Za-z]{1,10}$' }), nombre: S() });
const Advisor = Type.Object({
  nombre: S(),
  cargo: S(),
  imagen: Picture,
  celular: Phone,
  sucursal: Opt(Nullable(Type.String())),
});
const OrderBody = Type.Object({
  sucursal: Type.String({ maxLength: 10 }),
  asesor_id: Type.Integer({ minimum: 1 }),
  cliente_nombre: S(),
  descripcion: S(),
  placa: S(20),
  imagen: Picture,
  cono: S(20),
  tipo_cono: Type.Integer({ minimum: 1, maximum: 2 }),
  fecha_entrega: Opt(Nullable(Time)),
  mensaje_fecha: Opt(Type.String({ maxLength: 500 })),
});
/**
 * Reuses OrderBody's properties, so a field added there becomes patchable too. Partial makes each
 * one optional, and an empty object therefore passes validation. The estado fields and abierta are
 * declared only here, not for opening an order.
 */
const OrderPatch = Type.Partial(
  Type.Object({
    ...OrderBody.properties,
    estado_id: Type.Integer({ minimum: 1, maximum: 99 }),
    estado_nombre: S(),
    estado_descripcion: Type.String({ maxLength: 1000 }),
    abierta: Type.Boolean(),
  }),
);
/**
 * The body is the list itself, not an object around it. An empty list is valid, and more than 100
 * entries are refused.
 */
const Stops = Type.Array(
  Type.Object({ nombre: S(), descripcion: Type.String({ maxLength: 1000 }), minutos: Minutes }),
  {
    maxItems: 100,
  },
);
/**
 * A stage field may be left out, and all but id_estado may also be null; setStage receives that
 * difference untouched.
 */
const StageBody = Type.Partial(
  Type.Object({
    id_estado: Type.Integer({ minimum: 1, maximum: 99 }),
    mensaje: Nullable(Type.String({ maxLength: 1000 })),
    url: Nullable(Type.String({ maxLength: 500, pattern: '^https?://' })),
    inicio: Nullable(Time),
    fin: Nullable(Time),
    minutos: Nullable(Minutes),
    porcentaje: Nullable(Percent),
    marca: Nullable(Time),
  }),
);
/**
 * Kept as a plain object of fields rather than a schema, so that it can be spread beside tipo in
 * PointBody and wrapped whole in PointPatch.
 */
const PointFields = {
  id_estado: Type.Integer({ minimum: 1, maximum: 99 }),
  descripcion: S(),
  mensaje: Opt(Nullable(Type.String({ maxLength: 1000 }))),
  minutos: Opt(Nullable(Minutes)),
  inicio: Opt(Nullable(Time)),
  fin: Opt(Nullable(Time)),
  porcentaje: Opt(Nullable(Percent)),
  cantidad: Opt(Nullable(Type.Number({ minimum: 0 }))),
  mensaje_cotizacion: Opt(Nullable(Type.String({ maxLength: 1000 }))),
};
/**
 * The allowed kinds are built from POINT_KINDS, so a kind added there is accepted here without
 * another edit. PointPatch does not declare tipo: it is given when the point is created.
 */
const PointBody = Type.Object({ tipo: Type.Union(POINT_KINDS.map((k) => Type.Literal(k))), ...PointFields });
const PointPatch = Type.Partial(Type.Object(PointFields));
const Summary = Type.Object({ porcentaje: Opt(Nullable(Percent)), restante_minutos: Opt(Nullable(Minutes)) });
const Group = Type.Object({ descripcion: S(), tipo_detalle: Type.Integer({ minimum: 1, maximum: 99 }) });
/**
 * autorizado takes true or false, a date-time, null, or no value at all; the handlers pass it on
 * as it came.
 */
const Item = Type.Object({
  descripcion: S(),
  cantidad: Opt(Nullable(Type.Number({ minimum: 0 }))),
  autorizado: Opt(Type.Union([Type.Boolean(), Time, Type.Null()])),
});
const Message = Type.Object({ mensaje: Type.String({ minLength: 1, maxLength: 2000 }) });
const Notification = Type.Object({ titulo: S(), mensaje: Type.String({ minLength: 1, maxLength: 2000 }) });
const CustomerBody = Type.Object({
  nombre: S(),
  celular: Opt(Nullable(Type.String({ pattern: '^[0-9]{8}$' }))),
  tipo_cliente: Opt(Type.Integer({ minimum: 1, maximum: 99 })),
});
/**
 * celular is not among the patchable fields; it is declared only in CustomerBody, when the
 * customer is created.
 */
const CustomerPatch = Type.Partial(
  Type.Object({ nombre: S(), tipo_cliente: Type.Integer({ minimum: 1, maximum: 99 }) }),
);

const Ok = Type.Object({ ok: Type.Boolean() });
const Created = Type.Object({
  id_ficha_ingreso: Type.String(),
  qr_svg: Type.String(),
  ficha: Type.String(),
  enlace_asesor: Type.String(),
});

export async function staffRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  // Spread into the schema of each route. The security entry is API description: it states what a
  // caller must present but runs no check by itself.
  const base = { tags: ['staff'], security: [{ staff: [] }] };
  // Fastify matches '4xx' to any status from 400 to 499, so one entry covers validation, missing
  // records and refusals. The routes that change something declare it; the GET routes do not.
  const errors = { '4xx': ErrorAnswer };
  // One object answers many requests, so it must not be changed by a handler.
  const ok = { ok: true };

  app.get('/sucursales', { schema: { ...base, response: { 200: Type.Array(Branch) } } }, () => w.listBranches(ctx));
  app.put<{ Body: Static<typeof Branch> }>(
    '/sucursales',
    { schema: { ...base, body: Branch, response: { 200: Branch, ...errors } } },
    (req) => w.saveBranch(ctx, req.body.codigo, req.body.nombre),
  );

  app.get('/asesores', { schema: base }, () => w.listAdvisors(ctx));
  app.post<{ Body: Static<typeof Advisor> }>(
    '/asesores',
    { schema: { ...base, body: Advisor, response: { 201: Type.Object({ id: Type.Integer() }), ...errors } } },
    async (req, reply) => reply.code(201).send(await w.createAdvisor(ctx, req.body)),
  );
  // The comma expression awaits the update, drops its result and yields ok. If the update rejects,
  // ok is never reached. The other handlers written this way work the same. Number() is exact here
  // because the pattern allows at most ten digits.
  app.patch<{ Params: Static<typeof NumIdParam>; Body: Partial<Static<typeof Advisor>> }>(
    '/asesores/:id',
    { schema: { ...base, params: NumIdParam, body: Type.Partial(Advisor), response: { 200: Ok, ...errors } } },
    async (req) => (await w.updateAdvisor(ctx, Number(req.params.id), req.body), ok),
  );

  // Without celular in the query, findCustomers is called with undefined rather than an empty
  // string.
  app.get<{ Querystring: { celular?: string } }>(
    '/clientes',
    { schema: { ...base, querystring: Type.Object({ celular: Opt(Type.String({ maxLength: 20 })) }) } },
    (req) => w.findCustomers(ctx, req.query.celular),
  );
  // Only the 4xx answers have a schema, so the 201 body is whatever createCustomer returns, with
  // no filtering by declared fields.
  app.post<{ Body: Static<typeof CustomerBody> }>(
    '/clientes',
    { schema: { ...base, body: CustomerBody, response: errors } },
    async (req, reply) => reply.code(201).send(await w.createCustomer(ctx, req.body)),
  );
  app.patch<{ Params: Static<typeof IdParam>; Body: Static<typeof CustomerPatch> }>(
    '/clientes/:id',
    { schema: { ...base, params: IdParam, body: CustomerPatch, response: { 200: Ok, ...errors } } },
    async (req) => (await w.updateCustomer(ctx, req.params.id, req.body), ok),
  );
  app.post<{ Params: Static<typeof IdParam>; Body: Static<typeof Notification> }>(
    '/clientes/:id/notificaciones',
    {
      schema: {
        ...base,
        params: IdParam,
        body: Notification,
        response: { 201: Type.Object({ id: Type.Integer(), entregada: Type.Boolean() }), ...errors },
      },
    },
    async (req, reply) => reply.code(201).send(await notify(ctx, req.params.id, req.body.titulo, req.body.mensaje)),
  );

  app.post<{ Body: Static<typeof OrderBody> }>(
    '/ordenes',
    { schema: { ...base, body: OrderBody, response: { 201: Created, ...errors } } },
    async (req, reply) => {
      // The order must be opened first: its id is the content of the QR code and the basis of both
      // addresses in the answer.
      const id = await w.openOrder(ctx, req.body);
      // The code holds the bare id, not a link. The options match those of the qr.svg route, so
      // both draw the same picture for an order; change them together.
      const qr = await QRCode.toString(id, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      return reply.code(201).send({
        id_ficha_ingreso: id,
        qr_svg: qr,
        ficha: intakeSheetAddress(ctx, id),
        enlace_asesor: w.advisorLink(ctx, id),
      });
    },
  );
  app.get<{ Params: Static<typeof IdParam> }>(
    '/ordenes/:id/qr.svg',
    { schema: { ...base, params: IdParam } },
    async (req, reply) => {
      // A QR code can be drawn from any text, so the order is checked before drawing. Without this
      // step an unknown id would still get a picture.
      await w.requireOrderId(ctx, req.params.id);
      const qr = await QRCode.toString(req.params.id, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      // Fastify would send a string as plain text; the explicit type lets a browser show it as an
      // image.
      return reply.type('image/svg+xml').send(qr);
    },
  );
  app.patch<{ Params: Static<typeof IdParam>; Body: Static<typeof OrderPatch> }>(
    '/ordenes/:id',
    { schema: { ...base, params: IdParam, body: OrderPatch, response: { 200: Ok, ...errors } } },
    async (req) => (await w.updateOrder(ctx, req.params.id, req.body), ok),
  );
  app.post<{ Params: Static<typeof IdParam>; Body: { id_cliente_app: string } }>(
    '/ordenes/:id/clientes',
    {
      schema: {
        ...base,
        params: IdParam,
        body: Type.Object({ id_cliente_app: Type.String({ maxLength: 100 }) }),
        response: { 200: Ok, ...errors },
      },
    },
    async (req) => {
      // Both sides are checked before the link is made, the order first, so a failure in either
      // check leaves linkCustomer uncalled. linkCustomer takes the customer first and the order
      // second; both are strings, so the compiler would not notice a swap.
      await w.requireOrderId(ctx, req.params.id);
      await requireCustomer(ctx, req.body.id_cliente_app);
      await w.linkCustomer(ctx, req.body.id_cliente_app, req.params.id);
      return ok;
    },
  );
  app.put<{ Params: Static<typeof IdParam>; Body: Static<typeof Stops> }>(
    '/ordenes/:id/paros',
    { schema: { ...base, params: IdParam, body: Stops, response: { 200: Ok, ...errors } } },
    async (req) => (await w.setStops(ctx, req.params.id, req.body), ok),
  );
  // Built from STAGES, so a stage outside that list is refused by validation and setStage sees
  // known names only.
  const StageParams = Type.Object({
    id: Type.String({ maxLength: 100 }),
    etapa: Type.Union(STAGES.map((s) => Type.Literal(s))),
  });
  app.patch<{ Params: { id: string; etapa: Stage }; Body: Static<typeof StageBody> }>(
    '/ordenes/:id/etapas/:etapa',
    { schema: { ...base, params: StageParams, body: StageBody, response: { 200: Ok, ...errors } } },
    async (req) => (await w.setStage(ctx, req.params.id, req.params.etapa, req.body), ok),
  );
  // These two literals are repeated in the route's Params type below; a new summary kind has to be
  // added in both places.
  const SummaryParams = Type.Object({
    id: Type.String({ maxLength: 100 }),
    tipo: Type.Union([Type.Literal('inspeccion'), Type.Literal('trabajos')]),
  });
  app.put<{ Params: { id: string; tipo: 'inspeccion' | 'trabajos' }; Body: Static<typeof Summary> }>(
    '/ordenes/:id/resumen/:tipo',
    { schema: { ...base, params: SummaryParams, body: Summary, response: { 200: Ok, ...errors } } },
    async (req) => (await w.setSummary(ctx, req.params.id, req.params.tipo, req.body), ok),
  );
  app.post<{ Params: Static<typeof IdParam>; Body: Static<typeof PointBody> }>(
    '/ordenes/:id/puntos',
    {
      schema: {
        ...base,
        params: IdParam,
        body: PointBody,
        response: { 201: Type.Object({ id: Type.Integer() }), ...errors },
      },
    },
    async (req, reply) => {
      // addPoint takes the kind as its own argument, so tipo is split off and the rest holds just
      // the PointFields values.
      const { tipo, ...input } = req.body;
      return reply.code(201).send(await w.addPoint(ctx, req.params.id, tipo, input));
    },
  );
  app.patch<{ Params: Static<typeof NumIdParam>; Body: Static<typeof PointPatch> }>(
    '/puntos/:id',
    { schema: { ...base, params: NumIdParam, body: PointPatch, response: { 200: Ok, ...errors } } },
    async (req) => (await w.updatePoint(ctx, Number(req.params.id), req.body), ok),
  );
  app.post<{ Params: Static<typeof IdParam>; Body: Static<typeof Group> }>(
    '/ordenes/:id/autorizaciones',
    {
      schema: {
        ...base,
        params: IdParam,
        body: Group,
        response: { 201: Type.Object({ id_detalle: Type.String() }), ...errors },
      },
    },
    async (req, reply) => reply.code(201).send(await w.addAuthorizationGroup(ctx, req.params.id, req.body)),
  );
  // The id here is the group's, which is text like the id_detalle returned when the group is
  // created. Items have integer ids, hence NumIdParam in the patch route that follows.
  app.post<{ Params: Static<typeof IdParam>; Body: Static<typeof Item> }>(
    '/autorizaciones/:id/items',
    {
      schema: {
        ...base,
        params: IdParam,
        body: Item,
        response: { 201: Type.Object({ id: Type.Integer() }), ...errors },
      },
    },
    async (req, reply) => reply.code(201).send(await w.addAuthorizationItem(ctx, req.params.id, req.body)),
  );
  app.patch<{ Params: Static<typeof NumIdParam>; Body: Partial<Static<typeof Item>> }>(
    '/autorizacion-items/:id',
    { schema: { ...base, params: NumIdParam, body: Type.Partial(Item), response: { 200: Ok, ...errors } } },
    async (req) => (await w.updateAuthorizationItem(ctx, Number(req.params.id), req.body), ok),
  );

  app.get<{ Params: Static<typeof IdParam> }>('/ordenes/:id/chat', { schema: { ...base, params: IdParam } }, (req) =>
    conversation(ctx, req.params.id),
  );
  // The 201 is sent only after advisorMessage has resolved, so a failed message is not reported as
  // accepted.
  app.post<{ Params: Static<typeof IdParam>; Body: Static<typeof Message> }>(
    '/ordenes/:id/chat',
    { schema: { ...base, params: IdParam, body: Message, response: { 201: Ok, ...errors } } },
    async (req, reply) => (await w.advisorMessage(ctx, req.params.id, req.body.mensaje), reply.code(201).send(ok)),
  );
  // markCustomerMessagesSeen gives an integer, which is wrapped as marcados to tell the caller how
  // many were marked.
  app.post<{ Params: Static<typeof IdParam> }>(
    '/ordenes/:id/chat/visto',
    { schema: { ...base, params: IdParam, response: { 200: Type.Object({ marcados: Type.Integer() }), ...errors } } },
    async (req) => ({ marcados: await w.markCustomerMessagesSeen(ctx, req.params.id) }),
  );

  // limite is text of one to three digits with no leading zero: '1' to '999' pass, while '0' and
  // '1000' are refused.
  const OutboxQuery = Type.Object({
    canal: Opt(Type.Union([Type.Literal('sms'), Type.Literal('push')])),
    limite: Opt(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  });
  // The limit defaults to 100 and is capped at 500: '50' reads 50, '999' passes the pattern but
  // reads 500. With no canal the sms channel is read.
  app.get<{ Querystring: Static<typeof OutboxQuery> }>(
    '/outbox',
    { schema: { ...base, querystring: OutboxQuery } },
    (req) => w.readOutbox(ctx, req.query.canal ?? 'sms', Math.min(500, Number(req.query.limite ?? 100))),
  );
}
