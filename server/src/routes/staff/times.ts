// Times the staff gives in the workshop's local time, as the domain stores them (ISO UTC).
import type { Context } from '../../context.ts';

/** A local date-time of the request as the ISO time stored; null and absent pass through. */
export function timeOf(ctx: Context, value: string | null | undefined, field: string) {
  return value === undefined || value === null ? value : ctx.time.parse(value, field);
}

/** Point fields with their local times as stored. */
export function pointFields<T extends { inicio?: string | null; fin?: string | null }>(ctx: Context, body: T) {
  return { ...body, inicio: timeOf(ctx, body.inicio, 'inicio'), fin: timeOf(ctx, body.fin, 'fin') };
}

/** An item's authorization: true (now), a local time, or false/null (pending). */
export function authorized(ctx: Context, value: boolean | string | null | undefined) {
  return typeof value === 'string' ? ctx.time.parse(value, 'autorizado') : value;
}
