import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Plugin } from "vite";

/** Text, and fonts that are not compressed already (woff and woff2 are). Source maps are left out. */
const compressible = /\.(?:js|mjs|css|html|svg|json|wasm|ttf|otf)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The copies a file gets, by the extension the server looks for. */
const encoders: Record<string, (source: Buffer) => Promise<Buffer>> = {
  ".br": (source) =>
    brotli(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
  ".gz": (source) => gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

/**
 * Writes a brotli and a gzip copy beside every file in `dir` that compresses, so that the server sends the
 * smallest one the browser takes without compressing at each request. A copy that would not be smaller is
 * not written.
 */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const files = (await fs.readdir(dir, { recursive: true })).filter((file) => compressible.test(file));
  await Promise.all(
    files.map(async (file) => {
      const source = await fs.readFile(path.join(dir, file));
      for (const [extension, encode] of Object.entries(encoders)) {
        const copy = await encode(source);
        if (copy.length < source.length) await fs.writeFile(path.join(dir, file + extension), copy);
      }
    }),
  );
}

/** The build's compressed copies, written once everything else is in the output folder. */
export function compressAssets(): Plugin {
  let outDir = "";
  return {
    name: "compress-assets",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: () => writeCompressedCopies(outDir),
  };
}
