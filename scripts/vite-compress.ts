// Writes .br and .gz beside each built text file, so the server sends a compressed copy without
// compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|woff|ttf|ico)$/;
// below this a compressed copy saves less than its extra headers cost
const MIN_BYTES = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Compresses one file; a copy is kept only when it is smaller than the file. */
export async function compressFile(file: string): Promise<void> {
  const body = await readFile(file);
  if (body.length < MIN_BYTES) return;
  const [br, gzipped] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gz(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([
    br.length < body.length ? writeFile(`${file}.br`, br) : null,
    gzipped.length < body.length ? writeFile(`${file}.gz`, gzipped) : null,
  ]);
}

/** Compresses every compressible file of the build's output folder once the bundle is written. */
export function compressBuilt(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'compress-built-files',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = config.build.outDir;
      const files = (await filesUnder(outDir).catch(() => [])).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          // another build's files in the same folder (the console's under the app's) are already done
          const copy = await stat(`${file}.br`).catch(() => null);
          if (copy && copy.mtimeMs >= (await stat(file)).mtimeMs) return;
          await compressFile(file);
        }),
      );
    },
  };
}
