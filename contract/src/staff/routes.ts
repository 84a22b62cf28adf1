// The staff routes as one table, and the types of each route's parts by name.
import type { Static, TSchema } from 'typebox';
import type { StaffRoute } from './base.js';
import { ACCOUNT_ROUTES } from './routes/accounts.js';
import { CHAT_ROUTES } from './routes/chat.js';
import { CUSTOMER_ROUTES } from './routes/customers.js';
import { ORDER_ROUTES } from './routes/orders.js';
import { WORKDAY_ROUTES } from './routes/workday.js';

/** Every staff route by name; the server registers exactly these, in this order. */
export const STAFF_ROUTES = {
  ...ACCOUNT_ROUTES,
  ...CUSTOMER_ROUTES,
  ...ORDER_ROUTES,
  ...CHAT_ROUTES,
  ...WORKDAY_ROUTES,
} as const satisfies Record<string, StaffRoute>;

export type StaffRouteName = keyof typeof STAFF_ROUTES;
type Part<R, K extends string> = R extends Record<K, infer S extends TSchema> ? Static<S> : undefined;
/** Path parameters, query, body and answer of a route, by its name. */
export type StaffParams<N extends StaffRouteName> = Part<(typeof STAFF_ROUTES)[N], 'params'>;
export type StaffQuery<N extends StaffRouteName> = Part<(typeof STAFF_ROUTES)[N], 'query'>;
export type StaffBody<N extends StaffRouteName> = Part<(typeof STAFF_ROUTES)[N], 'body'>;
export type StaffAnswer<N extends StaffRouteName> = Part<(typeof STAFF_ROUTES)[N], 'answer'>;
