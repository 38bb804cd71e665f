// What goes into the web build, and whether the build in app/dist is older than any of it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The app's sources and assets, the config files of its bundler, the manifests and lockfile, and the build's own steps. */
export const WEB_BUILD_INPUTS = [
  'app/src',
  'app/assets',
  'app/public',
  'app/index.ts',
  'app/app.config.ts',
  'app/metro.config.js',
  'app/babel.config.js',
  'app/tsconfig.json',
  'app/package.json',
  'package.json',
  'package-lock.json',
  'scripts/build-web-worker.mjs',
  'scripts/precompress-web.mjs',
];

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newestChange(join(path, name))), info.mtimeMs);
}

/** True when the build under `root` is missing, lacks its offline worker, or is older than one of its inputs. */
export function webBuildIsStale(root) {
  const dist = join(root, 'app', 'dist');
  const built = join(dist, 'index.html');
  // A build without its offline worker (an older one, or one whose last step failed) is redone.
  if (!existsSync(built) || !existsSync(join(dist, 'sw.js'))) return true;
  const inputs = WEB_BUILD_INPUTS.map((p) => join(root, p)).filter(existsSync);
  return Math.max(...inputs.map(newestChange)) > statSync(built).mtimeMs;
}
