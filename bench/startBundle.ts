import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleFigure {
  file: string;
  raw: number;
  gzip: number;
}

/** The JavaScript that the start page loads before anything is imported on demand. */
export function startBundle(clientDir: string): BundleFigure[] {
  const html = fs.readFileSync(path.join(clientDir, "index.html"), "utf8");
  const files = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1] ?? "");
  return files.map((file) => {
    const content = fs.readFileSync(path.join(clientDir, file));
    return { file, raw: content.length, gzip: gzipSync(content).length };
  });
}
