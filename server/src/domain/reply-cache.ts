/**
 * Encoded answers keyed by order, each tagged with the order's version of
 * what it shows (chat_version for the conversation, detalle_version for the
 * status answer). Every write bumps that version in its own transaction, so a
 * process that reads an equal version from the database holds an up-to-date
 * answer, whichever process made the write.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();

  constructor(private readonly capacity = 5000) {}

  get(fichaId: string, version: number): Buffer | undefined {
    const hit = this.entries.get(fichaId);
    return hit && hit.version === version ? hit.body : undefined;
  }

  set(fichaId: string, version: number, body: Buffer): void {
    if (this.capacity === 0) return;
    this.entries.delete(fichaId);
    this.entries.set(fichaId, { version, body });
    if (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * The answer for an order from the cache, or built, encoded and kept. Built
 * after reading the version: from rows at least as new as it, so an entry is
 * never behind its tag.
 */
export async function cachedReply(
  cache: ReplyCache,
  fichaId: string,
  version: number,
  build: () => Promise<unknown>,
): Promise<Buffer> {
  const cached = cache.get(fichaId, version);
  if (cached !== undefined) return cached;
  const body = Buffer.from(JSON.stringify(await build()), 'utf8');
  cache.set(fichaId, version, body);
  return body;
}
