// Global setup of the client integration tests. Their jsdom realm cannot run the certificate generator, so
// the certificate is made once here, in plain Node, and each test server presents it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { loadCertificate } from "../tls";

declare module "vitest" {
  export interface ProvidedContext {
    testCertificate: { certFile: string; keyFile: string };
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-cert-"));
  await loadCertificate({ certFile: undefined, keyFile: undefined, dataDir: dir });
  project.provide("testCertificate", {
    certFile: path.join(dir, "tls", "cert.pem"),
    keyFile: path.join(dir, "tls", "key.pem"),
  });
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
