import type { Kysely } from 'kysely';
import type { Transport } from './adapters/transport.ts';
import type { DatabaseKind, Store } from './db/index.ts';
import type { Database } from './db/schema.ts';
import type { Formatter } from './domain/format.ts';
import type { ReplyCache } from './domain/reply-cache.ts';
import type { Settings } from './settings.ts';

/** What the domain functions need; built once per app. */
export interface Context {
  db: Kysely<Database>;
  kind: DatabaseKind;
  settings: Settings;
  fmt: Formatter;
  now: () => Date;
  sms: Transport;
  push: Transport;
  chatCache: ReplyCache;
  detailCache: ReplyCache;
  listCache: ReplyCache;
  version: Store['version'];
}

/** Pictures are stored as paths under the service and handed out as full addresses. */
export function publicAddress(ctx: Context, pathOrUrl: string): string {
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return new URL(pathOrUrl.replace(/^\/+/, ''), ctx.settings.publicUrl).href;
}
