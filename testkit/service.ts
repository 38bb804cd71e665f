import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The real service, on a free port, with a fresh SQLite file; it serves the web build unless
 * `withWeb` is false (the app's own tests need only the API).
 */
export async function startService({
  withWeb = true,
  env = {},
}: { withWeb?: boolean; env?: Record<string, string> } = {}): Promise<RunningService> {
  // E2E_WEB_ROOT lets several builds be tested side by side.
  const webRoot = withWeb ? (process.env.E2E_WEB_ROOT ?? join(root, 'app', 'dist')) : mkdtempSync(join(tmpdir(), 'tavrin-noweb-'));
  if (withWeb && !existsSync(join(webRoot, 'index.html'))) throw new Error('No web build: run `npm run build:web` first');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  // Node with tsx's loader, not the tsx command, which runs the service in a second process that a
  // kill of the first leaves running.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_ROOT: webRoot, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}`);
    try {
      const health = await fetch(`${baseUrl}/health`);
      if (health.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('The service did not answer /health within 30 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 5000)))]);
        clearTimeout(timer);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
      if (!withWeb) rmSync(webRoot, { recursive: true, force: true });
    },
  };
}
