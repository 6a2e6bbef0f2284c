import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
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
