// Builds the app's web pages when they are missing or older than anything that goes into them, then
// starts the service, which serves them at "/".
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webBuildIsStale } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (process.env.SKIP_WEB_BUILD !== '1' && webBuildIsStale(root)) {
  console.log('Building the web app…');
  const result = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// libuv's pool runs the picture work (sharp decodes, scales and encodes each picture on one of its
// threads) and every file read and write. Its default of four threads let four pictures hold up the
// others the upload slots admit, and every file operation behind them: the service gets a thread for
// each upload slot and four for the files, unless UV_THREADPOOL_SIZE says otherwise. Set here, as
// the pool starts with the first file the service's loader reads, before any of its code runs.
function threadPoolSize(env) {
  if (env.UV_THREADPOOL_SIZE !== undefined && env.UV_THREADPOOL_SIZE !== '') return env.UV_THREADPOOL_SIZE;
  // The service refuses a malformed setting itself; the pool is sized for the default then.
  const slots = /^\d{1,4}$/.test(env.UPLOADS_AT_ONCE ?? '') ? Number(env.UPLOADS_AT_ONCE) : 8;
  return String(Math.min(1024, Math.max(1, slots) + 4));
}

// Node with tsx's loader rather than the tsx command: the command is a process of its own between
// this one and the service, which passes every signal on once more.
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  env: { ...process.env, UV_THREADPOOL_SIZE: threadPoolSize(process.env) },
  stdio: 'inherit',
});
// A signal to the whole process group (Ctrl-C, systemd) reaches the service as well; one sent to
// this process or to npm's alone reaches only this one. Either way the service is told once from
// here, and a second signal is no reason to stop before it has drained.
let passedOn = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (passedOn) return;
    passedOn = true;
    service.kill(signal);
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
