// Builds the app's web pages when they are missing or older than the app's sources, then starts
// the service, which serves them at "/".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newestChange(join(path, name))), info.mtimeMs);
}

function webBuildIsStale() {
  // A build without its offline worker (an older one, or one whose last step failed) is redone.
  if (!existsSync(built) || !existsSync(join(app, 'dist', 'sw.js'))) return true;
  const sources = ['src', 'assets', 'public', 'app.config.ts', 'index.ts'].map((p) => join(app, p)).filter(existsSync);
  return Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs;
}

if (process.env.SKIP_WEB_BUILD !== '1' && webBuildIsStale()) {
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
