// The production start (`npm run serve -w server`): the settings from the
// environment or an env file, checked for what would make a real workshop's
// service unsafe or broken before it takes a request, and the customer web
// app's build served on the service's own origin.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Settings } from './settings.ts';

type Env = Record<string, string | undefined>;

/** A refusal to start: each line says what to change. */
export class ProductionError extends Error {}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopback(address: string): boolean {
  return LOOPBACK_HOST.test(new URL(address).hostname);
}

/**
 * Reads the env file named by `--env-file <path>` or VELMO_ENV_FILE into the
 * environment (the server's commands take the settings file the service uses);
 * what the environment already sets wins.
 */
export function readEnvFile(args: string[], env: Env = process.env): string | undefined {
  const at = args.indexOf('--env-file');
  const file = at >= 0 ? args[at + 1] : env.VELMO_ENV_FILE || undefined;
  if (at >= 0 && !file) throw new ProductionError('--env-file takes the path of a file');
  if (file) {
    if (!existsSync(file)) throw new ProductionError(`the env file ${file} does not exist`);
    process.loadEnvFile(file);
  }
  return file;
}

/** The web app is served on the service's own origin: its links go there unless APP_URL says otherwise. */
export function productionDefaults(env: Env = process.env) {
  if (!env.APP_URL && env.PUBLIC_URL) env.APP_URL = env.PUBLIC_URL;
}

/** What the settings lack for a real workshop; empty when they will do. */
export function settingsProblems(env: Env, settings: Settings): string[] {
  const problems: string[] = [];
  if (!env.PUBLIC_URL) {
    problems.push(
      'PUBLIC_URL is required: the https address customers and staff reach, such as https://taller.example.com/',
    );
  }
  for (const [name, address] of [
    ['PUBLIC_URL', settings.publicUrl],
    ['APP_URL', settings.appUrl],
  ] as const) {
    // Links, cookies and the app's calls would travel in the clear.
    if (!address.startsWith('https://') && !isLoopback(address)) {
      problems.push(`${name} must be an https address (plain http only on loopback): ${address}`);
    }
  }
  if (settings.publicUrl.startsWith('https://') && settings.trustProxy === false) {
    // The process speaks plain http: a TLS proxy is in front, and without this every customer would
    // share the proxy's address, and its rate limits.
    problems.push('TRUST_PROXY is required behind the TLS proxy: the proxy’s address, such as 127.0.0.1');
  }
  return problems;
}

/** The build's stamp (scripts/build-stamp.mjs): beside its site folder, what it was made for. */
interface BuildStamp {
  webService?: string;
  esApp?: boolean;
  /** A fingerprint of the key it calls with. */
  apiKey?: string;
}

function readStamp(webAppDir: string): BuildStamp | undefined {
  try {
    return JSON.parse(readFileSync(join(dirname(webAppDir), 'velmo-build.json'), 'utf8'));
  } catch {
    return undefined;
  }
}

const fingerprint = (key: string) => createHash('sha256').update(key).digest('hex').slice(0, 16);

/** Whether the builds of the web app and the console are there, and the web app calls this service with its key. */
export function buildProblems(settings: Settings): string[] {
  const rebuild =
    `build it for this service: VELMO_WEB_SERVICE=${settings.publicUrl} VELMO_WEB_REPORTE=${settings.publicUrl} ` +
    'VELMO_API_KEY=<API_KEY> VELMO_PRODUCTION=true npm run build:web, or bash deploy/build.sh <settings file> ' +
    '(WEB_APP_DIR names another build)';
  const problems: string[] = [];
  if (!existsSync(join(settings.webAppDir, 'index.html'))) {
    problems.push(`there is no web app build in ${settings.webAppDir}: ${rebuild}`);
  } else {
    const stamp = readStamp(settings.webAppDir);
    const wrong = !stamp
      ? ['does not say what it was made for']
      : [
          stamp.webService !== settings.publicUrl && `calls ${stamp.webService}`,
          stamp.apiKey !== fingerprint(settings.apiKey) && 'has another API key',
          stamp.esApp !== false && 'is the phone app’s (the web needs npm run build:web)',
        ].filter(Boolean);
    if (wrong.length) problems.push(`the web app in ${settings.webAppDir} ${wrong.join(' and ')}: ${rebuild}`);
  }
  if (!existsSync(join(settings.consoleDir, 'index.html'))) {
    problems.push(`there is no console build in ${settings.consoleDir}: npx ng build consola (or set CONSOLE_DIR)`);
  }
  return problems;
}

export function demoPasswordProblem(logins: string[]): string[] {
  if (!logins.length) return [];
  return [
    `the account${logins.length > 1 ? 's' : ''} ${logins.join(', ')} still ha${logins.length > 1 ? 've' : 's'} ` +
      `the demo password: give each its own (npm run staff:add -w server -- --login ${logins[0]})`,
  ];
}
