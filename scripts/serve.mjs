// `npm run serve`: the app alone with live reload on SERVE_PORT (8101, so it
// runs beside npm start's app on 8100), built against the web service on PORT
// (npm start's, 4500 by default) unless VELMO_WEB_SERVICE says otherwise.
// Arguments go on to `ng serve`.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './local-keys.mjs';
import { portProblems } from './local-run.mjs';

const port = Number(process.env.SERVE_PORT || 8101);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error('npm run serve: setting SERVE_PORT: must be a port number');
  process.exit(1);
}
const busy = await portProblems(
  [{ port, setting: 'SERVE_PORT', what: 'the live-reload server' }],
  '127.0.0.1',
  'npm run serve',
);
if (busy.length) {
  console.error(`npm run serve: ${busy.join('\n')}`);
  process.exit(1);
}

const service = `http://127.0.0.1:${process.env.PORT || 4500}/`;
const env = {
  ...process.env,
  VELMO_WEB_SERVICE: process.env.VELMO_WEB_SERVICE || service,
  VELMO_WEB_REPORTE: process.env.VELMO_WEB_REPORTE || service,
};
const config = spawnSync('node', ['scripts/write-config.mjs'], { cwd: ROOT, env, stdio: 'inherit' });
if (config.status !== 0) process.exit(config.status ?? 1);

const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
const serve = spawn(process.execPath, [ng, 'serve', '--port', String(port), ...process.argv.slice(2)], {
  cwd: ROOT,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => serve.kill(signal));
serve.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
