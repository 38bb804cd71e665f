// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of an exported web build, so
// the service sends them as they are instead of compressing on every request.
// Usage: node scripts/precompress-web.mjs <web build folder>
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const buildDir = resolve(process.argv[2] ?? 'dist');
if (!existsSync(join(buildDir, 'index.html'))) {
  console.error(`No web build in ${buildDir}: run expo export first.`);
  process.exit(1);
}

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ico', '.ttf', '.otf']);
// Below this, the headers cost more than compression saves.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

let raw = 0;
let brotli = 0;
let count = 0;
for (const file of files(buildDir)) {
  if (!TEXT.has(extname(file))) continue;
  if (statSync(file).size < MIN_BYTES) {
    // A copy left from an earlier build would be sent instead of the file.
    for (const ending of ['.br', '.gz']) rmSync(`${file}${ending}`, { force: true });
    continue;
  }
  const bytes = readFileSync(file);
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  writeFileSync(`${file}.br`, br);
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
  raw += bytes.length;
  brotli += br.length;
  count += 1;
}
console.log(`Precompressed ${count} files: ${(raw / 1024).toFixed(0)} KiB, ${(brotli / 1024).toFixed(0)} KiB as brotli.`);
