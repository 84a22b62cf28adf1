// Creates a staff account, or resets its password, role and activation:
//   npm run staff:add -w server -- --login ana [--nombre "Ana Pérez"] [--admin]
//     [--cargo "Asesora de servicio" --celular 50495551201] [--sucursal 04]
// The password comes from STAFF_PASSWORD, or is asked for twice on a terminal.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { createContext } from './app.ts';
import { inTransaction } from './context.ts';
import { migrateToLatest, openStore } from './db/index.ts';
import { normalLogin, upsertAccount } from './domain/accounts/accounts.ts';
import { SERVER_COMMAND } from './domain/accounts/actor.ts';
import { checkNewPassword } from './domain/accounts/password-policy.ts';
import { hashPassword } from './domain/accounts/passwords.ts';
import { recordAudit } from './domain/audit/audit.ts';
import { HttpError } from './domain/errors.ts';
import { readEnvFile } from './production.ts';
import { loadSettings } from './settings.ts';

const USAGE =
  'usage: npm run staff:add -w server -- --login <login> [--nombre <name>] [--admin] ' +
  '[--cargo <position> --celular <phone>] [--sucursal <branch>]   (password: STAFF_PASSWORD or asked)';

/**
 * Returning never lets the compiler treat each call as an end of the path: after the catch in
 * main, args counts as assigned, and login is a plain string although one branch of its ternary
 * calls this.
 */
function fail(message: string): never {
  console.error(`staff:add: ${message}`);
  process.exit(1);
}

/** Reads a line without echoing it. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
    // With terminal: true, readline echoes keystrokes through this internal method, and the prompt
    // goes the same way. Only chunks holding the question are passed on, so the prompt shows and
    // the typed characters do not.
    out._writeToOutput = (s) => {
      if (s.includes(question)) out.output.write(s);
    };
    rl.question(question, (answer) => {
      rl.close();
      // The echo of the Enter key is dropped as well, so the line break is written by hand;
      // without it the next output would continue on the prompt's line.
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

async function password(): Promise<string> {
  // An empty STAFF_PASSWORD counts as unset. When it is set, nothing is asked, so scripts can run
  // without a terminal.
  if (process.env.STAFF_PASSWORD) return process.env.STAFF_PASSWORD;
  if (!process.stdin.isTTY) fail('no password: set STAFF_PASSWORD, or run this in a terminal to type it');
  const first = await askHidden('Contraseña: ');
  const second = await askHidden('Repita la contraseña: ');
  if (first !== second) fail('the two passwords differ');
  return first;
}

/** The settings from the environment, or the file VELMO_ENV_FILE names; the start fails on a bad one. */
function settingsOrFail() {
  try {
    readEnvFile([]);
    // Both calls share the try, so a bad setting ends as one line: PORT=70000 gives "staff:add:
    // setting PORT: must be between 0 and 65535". With keys: false, missing API_KEY and STAFF_KEY
    // are no error.
    return loadSettings(process.env, { keys: false });
  } catch (err) {
    return fail(err instanceof Error ? err.message : String(err));
  }
}

/**
 * The order matters: arguments, settings and password are all checked before the store is opened,
 * so a mistyped option asks for no password and a refused password leaves the database untouched.
 */
async function main() {
  let args;
  try {
    args = parseArgs({
      options: {
        login: { type: 'string' },
        nombre: { type: 'string' },
        admin: { type: 'boolean', default: false },
        cargo: { type: 'string' },
        celular: { type: 'string' },
        sucursal: { type: 'string' },
      },
      strict: true,
    }).values;
  } catch (err) {
    fail(`${(err as Error).message}\n${USAGE}`);
  }
  // The pattern below is applied to the normalised login, the same form that is stored and
  // audited. A missing or empty --login ends with the usage text.
  const login = args.login ? normalLogin(args.login) : fail(USAGE);
  if (!/^[a-z0-9._-]{3,50}$/.test(login)) fail('the login takes 3 to 50 letters, digits, dots, hyphens or underscores');
  if (args.celular !== undefined && !/^[0-9]{8,15}$/.test(args.celular)) fail('--celular takes 8 to 15 digits');
  // True when exactly one of the two is given: the contact profile is passed on whole or not at
  // all.
  if ((args.cargo === undefined) !== (args.celular === undefined)) fail('--cargo and --celular go together');

  const settings = settingsOrFail();
  const clave = await password();
  if (clave.length > 200) fail('the password takes at most 200 characters');
  try {
    checkNewPassword(clave, {
      field: 'clave',
      demo: settings.demoStaffPassword,
      userInputs: [login, args.nombre ?? ''],
    });
  } catch (err) {
    fail(err instanceof HttpError ? err.message : String(err));
  }
  // Hashed before the store is opened, so no transaction stays open while the hash is computed.
  const hash = await hashPassword(clave);

  const store = openStore(settings.databaseUrl);
  try {
    // Brings the schema up to date first, so the command also works on a database the service has
    // not opened yet.
    await migrateToLatest(store.db);
    const ctx = createContext(settings, store);
    // The role is passed on every run: repeating the command for an admin without --admin asks for
    // asesor, and the closing message names the role used.
    const rol = args.admin ? 'admin' : 'asesor';
    const perfil = args.cargo && args.celular ? { cargo: args.cargo, celular: args.celular } : undefined;
    // Account and audit entry share one transaction, so neither is kept without the other.
    const result = await inTransaction(ctx, async (tx) => {
      const done = await upsertAccount(tx, {
        login,
        nombre: args.nombre ?? login,
        rol,
        hash,
        perfil,
        sucursal: args.sucursal,
      });
      // The entry says that a password was set, never which: --login ana --admin records login
      // "ana", rol "admin" and clave true, without the hash.
      await recordAudit(tx, SERVER_COMMAND, {
        accion: done.created ? 'cuenta.crear' : 'cuenta.editar',
        objeto: 'cuenta',
        objeto_id: String(done.id),
        detalle: {
          login,
          rol,
          ...(perfil ? { perfil } : {}),
          ...(args.sucursal ? { sucursal: args.sucursal } : {}),
          clave: true,
        },
        direccion: 'servidor',
      });
      return done;
    });
    console.log(
      result.created
        ? `account "${login}" created (${rol})`
        : `account "${login}" updated: new password, role ${rol}, active`,
    );
  } catch (err) {
    fail(err instanceof HttpError ? err.message : String(err));
  } finally {
    await store.close();
  }
}

void main();
