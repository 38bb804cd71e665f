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

// Node with tsx's loader rather than the tsx command: the command is a process of its own between
// this one and the service, which passes every signal on once more.
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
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
