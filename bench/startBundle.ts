import fs from "node:fs";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";

/** Code that loads where it is first used, never with the start page: by name, and how its sources read. */
export const loadedWhereUsed: readonly (readonly [string, RegExp])[] = [
  // The conference screen's loader is small and belongs to the start: it fetches the screen ahead of the call.
  ["the conference screen", /\/src\/app\/conference\/(?!conferenceScreenModule\.ts$)/],
  ["the instruction screen", /\/src\/app\/instruction\//],
  // The chat services run from the start (receipts, the unsent queue, the in-call chat); their screens wait.
  ["the administration and chat screens", /\/src\/app\/(?:admin|chat|contacts)\w*\//],
  ["the SIP library", /\/node_modules\/jssip\//],
  ["the date library and pickers", /\/node_modules\/(?:dayjs|@mui\/x-date-pickers)\//],
  ["the popper", /\/node_modules\/@popperjs\//],
  ["the speed-test dialog", /\/src\/components\/dialogSpeedTest\/DialogSpeedTestCtrl\.tsx$/],
  ["the device dialog", /\/src\/components\/selectMediaDevices\/SelectMediaDevicesController\.tsx$/],
  ["the profile dialog", /\/src\/components\/userProfile\/(?!openUserProfile\.ts$)/],
  ["the information centre", /\/src\/components\/informationCenter\/(?!openInformationCenter\.ts$)/],
  ["the PDF library", /\/node_modules\/pdfjs-dist\//],
  [
    "the file dialogs",
    /\/src\/components\/filemanager\/(?!filemanagerService\.ts$|fileDialogs\.ts$|openFileDialogs\.ts$)/,
  ],
];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

interface SourceMap {
  sources: string[];
  mappings: string;
}

function sourceMapOf(clientDir: string, file: string): SourceMap | undefined {
  const map = path.join(clientDir, `${file}.map`);
  return fs.existsSync(map) ? (JSON.parse(fs.readFileSync(map, "utf8")) as SourceMap) : undefined;
}

/** The sources that went into a built file, as its source map names them, from the client folder. */
export function sourcesOf(clientDir: string, file: string): string[] {
  return (sourceMapOf(clientDir, file)?.sources ?? []).map((source) =>
    path.resolve(path.dirname(path.join(clientDir, file)), source),
  );
}

/** The named parts that a built file holds of the code that must load where it is first used. */
export function deferredCodeIn(clientDir: string, file: string): string[] {
  const sources = sourcesOf(clientDir, file);
  return loadedWhereUsed
    .filter(([, code]) => sources.some((source) => code.test(source)))
    .map(([name]) => name);
}

const base64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The fields of one source-map segment (base64 VLQ). */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = base64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      fields.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** Built bytes per source, from the source map's segments: each runs to the next one on its line. */
function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const bytes = new Map<string, number>();
  const lines = code.split("\n");
  let source = 0;
  map.mappings.split(";").forEach((line, index) => {
    let column = 0;
    const starts: [number, number | undefined][] = [];
    for (const segment of line.split(",")) {
      if (!segment) continue;
      const fields = segmentFields(segment);
      column += fields[0] ?? 0;
      if (fields.length > 1) source += fields[1] ?? 0;
      starts.push([column, fields.length > 1 ? source : undefined]);
    }
    const length = lines[index]?.length ?? 0;
    starts.forEach(([start, of], i) => {
      const name = of === undefined ? undefined : map.sources[of];
      if (name === undefined) return;
      bytes.set(name, (bytes.get(name) ?? 0) + (starts[i + 1]?.[0] ?? length) - start);
    });
  });
  return bytes;
}

/** A library by its package name, our own code by its folder. */
function partOf(source: string): string {
  const library = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (library) return library[1] ?? source;
  const own = /(?:^|\/)((?:src|protocol)\/.*\/)[^/]+$/.exec(source);
  return own?.[1] ?? source;
}

/** The built files that a file imports statically (not on demand). */
function staticImports(clientDir: string, file: string): string[] {
  const code = fs.readFileSync(path.join(clientDir, file), "utf8");
  return [...code.matchAll(/\bfrom\s*"(\.\/[^"]+\.js)"|\bimport\s*"(\.\/[^"]+\.js)"/g)].map((match) =>
    path.posix.join(path.posix.dirname(file), match[1] ?? match[2] ?? ""),
  );
}

function withStaticImports(clientDir: string, roots: string[]): string[] {
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    staticImports(clientDir, file).forEach(visit);
  };
  roots.forEach(visit);
  return [...files];
}

/**
 * The JavaScript that every start runs before its first screen: the start page's script and the app
 * module that the launch code imports, each with what it imports statically. Gives the lines to print:
 * each file raw and compressed, the largest parts, and any code that should load where it is first used.
 */
export function startBundle(clientDir: string): string[] {
  const html = fs.readFileSync(path.join(clientDir, "index.html"), "utf8");
  const entries = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((match) => match[1] ?? "");
  const assets = fs.readdirSync(path.join(clientDir, "assets")).filter((file) => file.endsWith(".js"));
  const app = assets
    .map((file) => `assets/${file}`)
    .find((file) => sourcesOf(clientDir, file).some((source) => source.endsWith("/src/app/orvoApp.tsx")));
  const files = withStaticImports(clientDir, app ? [...entries, app] : entries);

  const lines: string[] = [];
  const total = { raw: 0, gzip: 0, brotli: 0 };
  const parts = new Map<string, number>();
  for (const file of files) {
    const code = fs.readFileSync(path.join(clientDir, file));
    const sizes = { raw: code.length, gzip: gzipSync(code).length, brotli: brotliCompressSync(code).length };
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
    lines.push(
      `start chunks: ${file}  ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip, ${kb(sizes.brotli)} brotli`,
    );
    const map = sourceMapOf(clientDir, file);
    if (map)
      for (const [source, bytes] of bytesPerSource(code.toString("utf8"), map))
        parts.set(partOf(source), (parts.get(partOf(source)) ?? 0) + bytes);
  }
  lines.push(
    `start chunks in all: ${kb(total.raw)} raw, ${kb(total.gzip)} gzip, ${kb(total.brotli)} brotli, in ${files.length} files`,
  );
  const largest = [...parts].sort(([, a], [, b]) => b - a).slice(0, 12);
  lines.push(
    `start chunks' largest parts (built bytes): ${largest.map(([part, bytes]) => `${part} ${kb(bytes)}`).join(", ")}`,
  );
  const deferred = [...new Set(files.flatMap((file) => deferredCodeIn(clientDir, file)))];
  if (deferred.length > 0) process.exitCode = 1;
  lines.push(
    deferred.length === 0
      ? `start chunks hold none of: ${loadedWhereUsed.map(([name]) => name).join(", ")}`
      : `start chunks hold code that should load where it is first used: ${deferred.join(", ")}`,
  );
  return lines;
}
