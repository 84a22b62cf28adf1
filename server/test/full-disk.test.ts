// The service on a small filesystem of its own that the test fills up: writes
// answer 503 with Retry-After (not 500), an upload leaves no partial file, and
// everything works again once space is freed.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { build, form, json, picture, smallWorkshop, STAFF_KEY } from './helpers.ts';

const root = process.getuid?.() === 0;

/**
 * A 16 MB tmpfs on a fresh folder, unmounted (lazily, whatever still has files
 * open) after the test; undefined where this machine lets no one mount.
 */
function smallDisk(t: TestContext): string | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    t.skip(`cannot mount a small filesystem here: ${String((err as { stderr?: Buffer }).stderr ?? err).trim()}`);
    return undefined;
  }
  t.after(() => {
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Writes zeros until the filesystem has no byte left; answers the filler's path. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (let size = chunk.length; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          writeSync(fd, chunk, 0, size);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

describe('a full disk', { skip: !root && 'mounting a small filesystem needs root' }, () => {
  test('SQLite writes and picture uploads answer 503 with Retry-After, leave nothing behind, and work once space is freed', async (t) => {
    const disk = smallDisk(t);
    if (!disk) return;
    const h = await build(t, 'sqlite', {
      env: {
        DATABASE_URL: join(disk, 'velmo.sqlite'),
        DATA_DIR: join(disk, 'data'),
        CHAT_MESSAGES_PER_ORDER_PER_MINUTE: '1000',
      },
    });
    const { ficha } = await smallWorkshop(h);
    const say = (mensaje: string) => h.post('insertaChat', { id_ficha_ingreso: ficha, mensaje, emisor: 1 });
    const upload = async () => {
      const { payload, headers } = await form(await picture(800, 600, 'jpeg'), 'auto.jpg', 'image/jpeg');
      return h.app.inject({
        method: 'PUT',
        url: `/staff/ordenes/${ficha}/imagen`,
        payload,
        headers: { ...headers, authorization: `Bearer ${STAFF_KEY}` },
      });
    };
    assert.equal((await say('antes')).statusCode, 200);

    const filler = fill(disk);
    const refused = [];
    for (let i = 0; i < 20; i++) refused.push(await say(`lleno ${i}`));
    const statuses = refused.map((r) => r.statusCode);
    assert.ok(statuses.includes(503), `statuses while full: ${statuses.join(' ')}`);
    assert.deepEqual(
      statuses.filter((s) => s !== 200 && s !== 503),
      [],
      `nothing but 200 or 503: ${statuses.join(' ')}`,
    );
    for (const r of refused.filter((r) => r.statusCode === 503)) {
      assert.ok(Number(r.headers['retry-after']) > 0, 'Retry-After');
      assert.equal(json(r).statusCode, 503);
    }

    const picture503 = await upload();
    assert.equal(picture503.statusCode, 503, picture503.body);
    assert.ok(Number(picture503.headers['retry-after']) > 0);
    assert.deepEqual(readdirSync(join(disk, 'data', 'media', 'subidas')), [], 'no partial file left');

    rmSync(filler);
    assert.equal((await say('después')).statusCode, 200);
    assert.equal((await upload()).statusCode, 200);
    const chat = json(await h.post('getChats', { id_ficha_ingreso: ficha, emisor: 1 })) as { mensaje: string }[];
    const texts = chat.map((m) => m.mensaje);
    assert.ok(texts.includes('antes') && texts.includes('después'), texts.join(', '));
    // What was answered 200 while full is there; what got 503 is not.
    refused.forEach((r, i) => assert.equal(texts.includes(`lleno ${i}`), r.statusCode === 200, `lleno ${i}`));
  });
});
