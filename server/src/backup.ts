// Backups of a running service, and restoring one into an empty database:
//   npm run backup -w server [-- --to <folder>] [--keep <n>]
//   npm run restore -w server -- <backup folder> [--replace]
// A backup is a folder velmo-<UTC time>/ under BACKUP_DIR holding the database
// (SQLite: a copy made with SQLite's online backup API, then checked whole;
// PostgreSQL: pg_dump's custom format, then read back), the uploaded pictures
// and a description (copia.json). It is written under another name and
// renamed when complete, so a folder named velmo-* is always whole.
import SQLite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFile, link, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { MIGRATIONS } from './db/index.ts';
import { UPLOADS } from './domain/pictures.ts';
import { readEnvFile } from './production.ts';
import { isPostgresUrl, loadSettings, type Settings } from './settings.ts';

export const DESCRIPTION = 'copia.json';
const SQLITE_FILE = 'velmo.sqlite';
const DUMP_FILE = 'velmo.pgdump';
const PREFIX = 'velmo-';

export interface BackupDescription {
  base: 'sqlite' | 'postgres';
  creado: string;
  /** The migrations this code knew: a restore into an older version is told so. */
  migraciones: string[];
  imagenes: number;
}

export class BackupError extends Error {}

/** The address without its password, which goes to the tools in their environment, never on a command line. */
function postgresTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.href, env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function runTool(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('error', (e) => reject(new BackupError(`${command} cannot be run: ${e.message}`)));
    child.on('close', (code) =>
      code === 0 ? resolvePromise(out) : reject(new BackupError(`${command} failed (${code}): ${err.trim()}`)),
    );
  });
}

/** "ok", or what SQLite found wrong with the file. */
function integrity(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/** Copies the pictures, hard-linking those the previous backup already holds (a name is its content). */
async function copyPictures(from: string, to: string, previous?: string): Promise<number> {
  if (!existsSync(from)) return 0;
  await mkdir(to, { recursive: true });
  let count = 0;
  for (const name of await readdir(from)) {
    if (name.startsWith('.')) continue; // a write in progress
    const target = join(to, name);
    const earlier = previous && join(previous, name);
    if (earlier && existsSync(earlier)) await link(earlier, target);
    else await copyFile(join(from, name), target);
    count++;
  }
  return count;
}

async function backups(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  return (await readdir(dir)).filter((n) => n.startsWith(PREFIX) && !n.endsWith('.parcial')).sort();
}

export async function backup(settings: Settings, { to = settings.backupDir, keep = 14 } = {}): Promise<string> {
  const stamp = new Date()
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  const final = join(to, `${PREFIX}${stamp}`);
  const partial = `${final}.parcial`;
  // Customers' data: readable by the service's user alone.
  await mkdir(to, { recursive: true, mode: 0o700 });
  await mkdir(partial, { mode: 0o700 });
  const earlier = (await backups(to)).at(-1);
  try {
    const base = isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
    if (base === 'sqlite') {
      const file = join(partial, SQLITE_FILE);
      const source = new SQLite(settings.databaseUrl, { fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        // Every page in one step: a step is a consistent snapshot, and a write by the service between
        // small steps would start the copy over, again and again under load.
        await source.backup(file, { progress: () => 0x7fffffff });
      } finally {
        source.close();
      }
      // One self-contained file: no write-ahead log beside it.
      const copy = new SQLite(file);
      copy.pragma('journal_mode = DELETE');
      copy.close();
      const check = integrity(file);
      if (check !== 'ok') throw new BackupError(`the copy fails its integrity check: ${check}`);
    } else {
      const file = join(partial, DUMP_FILE);
      const { dbname, env } = postgresTarget(settings.databaseUrl);
      await runTool(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`, `--dbname=${dbname}`],
        env,
      );
      // Reading the archive's table of contents proves it whole.
      await runTool('pg_restore', ['--list', file], env);
    }
    const imagenes = await copyPictures(
      join(settings.dataDir, 'media', UPLOADS),
      join(partial, UPLOADS),
      earlier && join(to, earlier, UPLOADS),
    );
    const description: BackupDescription = {
      base,
      creado: new Date().toISOString(),
      migraciones: Object.keys(MIGRATIONS),
      imagenes,
    };
    await writeFile(join(partial, DESCRIPTION), `${JSON.stringify(description, null, 2)}\n`);
    await rename(partial, final);
  } catch (err) {
    await rm(partial, { recursive: true, force: true });
    throw err;
  }
  // The oldest beyond `keep` go.
  const all = await backups(to);
  for (const old of all.slice(0, Math.max(0, all.length - keep))) await rm(join(to, old), { recursive: true });
  return final;
}

async function sqliteHasData(file: string): Promise<boolean> {
  if (!existsSync(file) || (await stat(file)).size === 0) return false;
  const db = new SQLite(file, { readonly: true });
  try {
    return db.prepare("select count(*) as n from sqlite_master where type = 'table'").pluck().get() !== 0;
  } finally {
    db.close();
  }
}

async function postgresHasData(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const { rows } = await client.query(
      "select count(*)::int as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')",
    );
    return rows[0].n > 0;
  } finally {
    await client.end();
  }
}

/** Restores a backup into the configured database, which must be empty unless `replace`. Stop the service first. */
export async function restore(
  settings: Settings,
  folder: string,
  { replace = false } = {},
): Promise<BackupDescription> {
  const dir = resolve(folder);
  let description: BackupDescription;
  try {
    description = JSON.parse(await readFile(join(dir, DESCRIPTION), 'utf8'));
  } catch {
    throw new BackupError(`${dir} is not a backup (no readable ${DESCRIPTION})`);
  }
  const base = isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
  if (description.base !== base) {
    throw new BackupError(`the backup is of a ${description.base} database; DATABASE_URL is ${base}`);
  }
  const unknown = description.migraciones.filter((m) => !(m in MIGRATIONS));
  if (unknown.length) {
    throw new BackupError(
      `the backup comes from a newer version (migrations ${unknown.join(', ')}): restore it with that version`,
    );
  }
  if (base === 'sqlite') {
    const file = join(dir, SQLITE_FILE);
    const check = integrity(file);
    if (check !== 'ok') throw new BackupError(`the backup fails its integrity check: ${check}`);
    if (!replace && (await sqliteHasData(settings.databaseUrl))) {
      throw new BackupError(
        `${settings.databaseUrl} already holds data: restore into an empty database, or add --replace`,
      );
    }
    await mkdir(dirname(settings.databaseUrl), { recursive: true });
    // Through SQLite, into the file as a database: its journal and locks are respected.
    const source = new SQLite(file, { readonly: true });
    try {
      await source.backup(settings.databaseUrl, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
  } else {
    if (!replace && (await postgresHasData(settings.databaseUrl))) {
      throw new BackupError('the database already holds tables: restore into an empty database, or add --replace');
    }
    const { dbname, env } = postgresTarget(settings.databaseUrl);
    await runTool(
      'pg_restore',
      [
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        ...(replace ? ['--clean', '--if-exists'] : []),
        `--dbname=${dbname}`,
        join(dir, DUMP_FILE),
      ],
      env,
    );
  }
  const pictures = join(settings.dataDir, 'media', UPLOADS);
  await mkdir(pictures, { recursive: true });
  if (existsSync(join(dir, UPLOADS))) {
    for (const name of await readdir(join(dir, UPLOADS))) {
      if (!existsSync(join(pictures, name))) await copyFile(join(dir, UPLOADS, name), join(pictures, name));
    }
  }
  return description;
}

async function main(command: string | undefined, argv: string[]) {
  const fail = (message: string): never => {
    console.error(`${command ?? 'backup'}: ${message}`);
    process.exit(1);
  };
  let settings: Settings;
  try {
    readEnvFile([]);
    settings = loadSettings(process.env, { keys: false });
  } catch (err) {
    return fail(err instanceof Error ? err.message : String(err));
  }
  try {
    if (command === 'backup') {
      const { values } = parseArgs({ args: argv, options: { to: { type: 'string' }, keep: { type: 'string' } } });
      const keep = values.keep === undefined ? 14 : Number(values.keep);
      if (!Number.isInteger(keep) || keep < 1) fail('--keep takes a whole number above 0');
      const done = await backup(settings, { to: values.to ? resolve(values.to) : undefined, keep });
      console.log(`backup: ${done}`);
    } else if (command === 'restore') {
      const { values, positionals } = parseArgs({
        args: argv,
        options: { replace: { type: 'boolean', default: false } },
        allowPositionals: true,
      });
      if (positionals.length !== 1) fail('usage: npm run restore -w server -- <backup folder> [--replace]');
      const description = await restore(settings, positionals[0]!, { replace: values.replace });
      console.log(
        `restore: ${basename(resolve(positionals[0]!))} (${description.creado}) restored; ` +
          'start the service: it migrates a backup of an older version',
      );
    } else {
      fail('usage: node src/backup.ts backup|restore');
    }
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  await main(process.argv[2], process.argv.slice(3));
}
