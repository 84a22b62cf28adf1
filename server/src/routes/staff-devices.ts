// The workshop's view of a customer's devices: list them (with his latest
// registrations and their SMS notices) and remove one that is not his.
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import type { Context } from '../context.ts';
import { devicesOf, removeDevice } from '../domain/devices.ts';
import { notFound } from '../domain/errors.ts';
import { INT_MAX } from '../domain/orders.ts';
import { ErrorAnswer } from '../schemas.ts';

/**
 * The customer id is free text of up to 100 characters here; whether such a customer exists is
 * left to the domain call.
 */
const CustomerParam = Type.Object({ id: Type.String({ maxLength: 100 }) }, { additionalProperties: false });
/**
 * The device id arrives as text: one to ten digits without a leading zero, so '0', '007' and '-1'
 * are refused before the handler runs.
 */
const DeviceParams = Type.Object(
  { id: Type.String({ maxLength: 100 }), dispositivo: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) },
  { additionalProperties: false },
);

/**
 * Fastify serializes the 200 answer by this schema, so a field newly returned by devicesOf must be
 * declared here too before clients see it. A registration may carry a null device or a null
 * notice.
 */
const Devices = Type.Object({
  dispositivos: Type.Array(
    Type.Object({
      id: Type.Integer(),
      dispositivo: Type.String(),
      creado: Type.String(),
      ultimo_registro: Type.String(),
    }),
  ),
  registros: Type.Array(
    Type.Object({
      dispositivo: Type.Union([Type.String(), Type.Null()]),
      creado: Type.String(),
      aviso: Type.Union([Type.Literal('enviado'), Type.Literal('limitado'), Type.Literal('fallido'), Type.Null()]),
    }),
  ),
});

export async function staffDeviceRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const base = { tags: ['staff'], security: [{ staff: [] }] };

  app.get<{ Params: Static<typeof CustomerParam> }>(
    '/clientes/:id/dispositivos',
    { schema: { ...base, params: CustomerParam, response: { 200: Devices, '4xx': ErrorAnswer } } },
    (req) => devicesOf(ctx, req.params.id),
  );

  app.delete<{ Params: Static<typeof DeviceParams> }>(
    '/clientes/:id/dispositivos/:dispositivo',
    {
      schema: {
        ...base,
        params: DeviceParams,
        response: { 200: Type.Object({ ok: Type.Boolean() }), '4xx': ErrorAnswer },
      },
    },
    async (req) => {
      const deviceId = Number(req.params.dispositivo);
      // The pattern limits the digits, not the value: '9999999999' passes it. An id above INT_MAX
      // gets the same kind of answer as an unknown device, and removeDevice is not called.
      if (deviceId > INT_MAX) throw notFound('device of this customer');
      await removeDevice(ctx, req.params.id, deviceId);
      return { ok: true };
    },
  );
}
