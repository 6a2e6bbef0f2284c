/*
 * Splits the tests by file name and folder into three projects, so that each group gets its own
 * environment, variables and setup.
 */
import { defineConfig } from "vitest/config";

// The test server presents a self-signed certificate that it made itself.
const acceptTestCertificate = { NODE_TLS_REJECT_UNAUTHORIZED: "0" };

/**
 * The client's exclude is needed because "a.integration.test.ts" also matches its include; without
 * it, that file would run in both client projects, once without the certificate settings.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "client",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/**/*.integration.test.{ts,tsx}"],
          environment: "jsdom",
        },
      },
      {
        // Client services against the real server.
        test: {
          name: "client-integration",
          include: ["src/**/*.integration.test.{ts,tsx}"],
          environment: "jsdom",
          env: acceptTestCertificate,
          globalSetup: ["server/testing/certificateSetup.ts"],
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "protocol/**/*.test.ts"],
          environment: "node",
          env: acceptTestCertificate,
        },
      },
    ],
  },
});
