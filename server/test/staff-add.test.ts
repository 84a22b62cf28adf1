/*
 * Runs the account command as a child process against the database of a test server, and checks
 * its exit code, its output and what the server then shows. One long test per database kind shares
 * a single harness, so order matters: the account is created, logged in to, then reset. The
 * refused runs for "ana" come before the one that creates her.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build, DATABASES, json, logIn } from './helpers.ts';

/**
 * The child's working directory: `src/staff-add.ts` is a relative path and is looked up from here.
 */
const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the command as a script would: no terminal, nothing on stdin. */
async function staffAdd(databaseUrl: string, args: string[], env: Record<string, string> = {}) {
  const base = { ...process.env };
  // A password exported in the shell that runs the tests would reach the child, and the case
  // expecting "set STAFF_PASSWORD" could not occur. A test's own value comes back through `env`,
  // spread last.
  delete base.STAFF_PASSWORD;
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/staff-add.ts', ...args], {
      cwd: SERVER,
      env: { ...base, DATABASE_URL: databaseUrl, ...env },
    });
    return { code: 0, out: stdout };
  } catch (err) {
    // `execFile` rejects when the exit code is not 0, so a refusal normally lands here and `out`
    // holds stderr instead of stdout.
    const e = err as { code: number; stderr: string };
    return { code: e.code, out: e.stderr };
  }
}

for (const kind of DATABASES) {
  describe(`npm run staff:add (${kind})`, () => {
    test('creates an admin from the environment, resets him on a second run, and says what is wrong', async (t) => {
      const h = await build(t, kind);
      const created = await staffAdd(h.url, ['--login', 'Jefe', '--nombre', 'Jefe de Taller', '--admin'], {
        STAFF_PASSWORD: 'clave-del-jefe-1',
      });
      // "Jefe" was typed and "jefe" is stored: the logins below use the lower-case form.
      assert.deepEqual(created, { code: 0, out: 'account "jefe" created (admin)\n' });
      const session = await logIn(h, 'jefe', 'clave-del-jefe-1');
      assert.equal((session.answer.cuenta as { rol: string }).rol, 'admin');

      const reset = await staffAdd(h.url, ['--login', 'jefe', '--admin'], { STAFF_PASSWORD: 'otra-clave-del-jefe' });
      assert.equal(reset.code, 0, reset.out);
      assert.equal((await session.call('GET', '/sesion')).statusCode, 401, 'the old sessions end');
      await logIn(h, 'jefe', 'otra-clave-del-jefe');
      const trail = json(await h.staff('GET', '/auditoria?objeto=cuenta'));
      // Newest first: the second run's edit stands before the first run's creation.
      assert.deepEqual(
        trail.elementos.map((r: { actor: string; accion: string }) => [r.actor, r.accion]),
        [
          ['servidor', 'cuenta.editar'],
          ['servidor', 'cuenta.crear'],
        ],
      );

      // Arguments, environment and expected message. Twelve ones are just long enough, so only
      // their being guessable can refuse them; the rows about arguments carry an acceptable
      // password for the same reason.
      const refusals: [string[], Record<string, string>, RegExp][] = [
        [['--login', 'ana', '--admin'], {}, /set STAFF_PASSWORD/],
        [['--login', 'ana', '--admin'], { STAFF_PASSWORD: 'corta' }, /at least 12 characters/],
        [['--login', 'ana', '--admin'], { STAFF_PASSWORD: '111111111111' }, /easiest to guess/],
        [['--login', 'ana', '--admin'], { STAFF_PASSWORD: 'taller-demo-2025' }, /demo password/],
        [
          ['--login', 'ana', '--cargo', 'Asesora', '--celular', '50412345678'],
          { STAFF_PASSWORD: 'clave-larga-123' },
          /needs its branch/,
        ],
        [['--admin'], { STAFF_PASSWORD: 'clave-larga-123' }, /usage/],
        [['--login', 'ana', '--rol', 'x'], { STAFF_PASSWORD: 'clave-larga-123' }, /Unknown option/],
        [['--login', 'ana'], { STAFF_PASSWORD: 'clave-larga-123' }, /advisor profile/],
      ];
      // `Promise.all` keeps the order of the rows, so `answers[i]` belongs to `refusals[i]`
      // whichever process ends first.
      const answers = await Promise.all(refusals.map(([args, env]) => staffAdd(h.url, args, env)));
      for (const [i, [args, , message]] of refusals.entries()) {
        assert.equal(answers[i]!.code, 1, args.join(' '));
        assert.match(answers[i]!.out, message, args.join(' '));
      }
      const advisorArgs = ['--login', 'ana', '--cargo', 'Asesora', '--celular', '50412345678', '--sucursal', '04'];
      const env = { STAFF_PASSWORD: 'clave-larga-123' };
      // The same arguments run twice, and only the branch created in between turns the refusal
      // into success.
      const unknownBranch = await staffAdd(h.url, advisorArgs, env);
      assert.equal(unknownBranch.code, 1);
      assert.match(unknownBranch.out, /unknown branch "04"/);
      await h.staff('PUT', '/sucursales', { codigo: '04', nombre: 'Norte' });
      const advisor = await staffAdd(h.url, advisorArgs, env);
      assert.equal(advisor.code, 0, advisor.out);
      const [asesor] = json(await h.staff('GET', '/asesores'));
      // No `--nombre` was given, so the login serves as the name.
      assert.deepEqual([asesor.nombre, asesor.sucursal], ['ana', '04']);
      const cuenta = json(await h.staff('GET', '/cuentas')).find((c: { login: string }) => c.login === 'ana');
      assert.equal(cuenta.sucursal, '04');
    });
  });
}
