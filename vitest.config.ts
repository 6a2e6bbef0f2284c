import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "client",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "protocol/**/*.test.ts"],
          environment: "node",
          // The test server presents a self-signed certificate that it made itself.
          env: { NODE_TLS_REJECT_UNAUTHORIZED: "0" },
        },
      },
    ],
  },
});
