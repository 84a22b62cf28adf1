/**
 * Encoded answers keyed by what they answer (an order, a customer's list),
 * each tagged with the version of what it shows (an order's chat_version or
 * detalle_version, a customer's lista_version). Every write bumps that version in its own transaction, so a
 * process that reads an equal version from the database holds an up-to-date
 * answer, whichever process made the write.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();

  constructor(private readonly capacity = 5000) {}

  get(key: string, version: number): Buffer | undefined {
    const hit = this.entries.get(key);
    return hit && hit.version === version ? hit.body : undefined;
  }

  set(key: string, version: number, body: Buffer): void {
    if (this.capacity === 0) return;
    this.entries.delete(key);
    this.entries.set(key, { version, body });
    if (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * The answer from the cache, or built, encoded and kept. Built
 * after reading the version: from rows at least as new as it, so an entry is
 * never behind its tag.
 */
export async function cachedReply(
  cache: ReplyCache,
  key: string,
  version: number,
  build: () => Promise<unknown>,
): Promise<Buffer> {
  const cached = cache.get(key, version);
  if (cached !== undefined) return cached;
  const body = Buffer.from(JSON.stringify(await build()), 'utf8');
  cache.set(key, version, body);
  return body;
}
