import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { compressAssets } from "./scripts/compressAssets";

/**
 * The configuration that the phone apps' content-update service reads at the root of the web content:
 * new content is taken as soon as it is loaded, from builds of native interface 1 on.
 */
function contentUpdateConfiguration(): Plugin {
  const setting = (name: string) => process.env[name] ?? "";
  return {
    name: "content-update-configuration",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "content-update.json",
        source: `${JSON.stringify(
          {
            name: "Tessivo",
            ios_identifier: setting("VITE_IOS_APP_ID"),
            android_identifier: setting("VITE_ANDROID_APP_ID"),
            update: "now",
            content_url: setting("VITE_CONTENT_URL"),
            min_native_interface: "1",
            release: "2019.09.20-15.24.32",
          },
          null,
          2,
        )}\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), contentUpdateConfiguration(), compressAssets()],
  build: {
    outDir: "dist/client",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // The icon sets keep their own names ("assets/iconsets/action-icons.svg").
        assetFileNames: (asset) =>
          asset.originalFileNames.some((file) => file.startsWith("src/assets/iconsets/"))
            ? "assets/iconsets/[name][extname]"
            : "assets/[name]-[hash][extname]",
      },
    },
  },
});
