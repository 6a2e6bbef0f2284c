import path from "node:path";
import { build } from "esbuild";
import type { Page } from "@playwright/test";

/**
 * Bundles the client's modules that `contents` imports (from the repository's root) and loads them into a
 * blank page, where the measured code then runs as in the client.
 */
export async function loadIntoPage(page: Page, contents: string): Promise<void> {
  const result = await build({
    stdin: { contents, resolveDir: path.resolve("."), loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
  });
  await page.addScriptTag({ content: result.outputFiles[0]?.text ?? "" });
  // tsx names the functions it compiles with a helper that a page does not have.
  await page.addScriptTag({ content: "window.__name = (f) => f;" });
}
