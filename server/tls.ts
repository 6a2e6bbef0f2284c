/*
 * Supplies the server's certificate and private key as text, from the first source that applies. A
 * pair named by the settings comes first, then the pair stored under `tls` in the data folder, and
 * last a new self-signed pair, which is written there for the next start to find. An unreadable
 * configured file ends in a StartupError, not in a fall back to the self-signed pair.
 */
import fs from "node:fs";
import path from "node:path";
import { generate } from "selfsigned";
import { ownFile } from "./dataFolder";
import { StartupError, systemErrorText } from "./startupError";

export interface TlsMaterial {
  cert: string;
  key: string;
}

function operatorFile(file: string, setting: string): string {
  try {
    return fs.readFileSync(file, "utf8");
  } catch (error) {
    throw new StartupError(`${setting} names ${file}, which cannot be read (${systemErrorText(error)}).`);
  }
}

/**
 * The configured certificate, or the self-signed one this server made at its first start. The event
 * channel and the SIP socket are secure WebSockets, so there is no plain-HTTP mode.
 */
export async function loadCertificate(opts: {
  certFile: string | undefined;
  keyFile: string | undefined;
  dataDir: string;
}): Promise<TlsMaterial> {
  if (opts.certFile || opts.keyFile) {
    if (!opts.certFile || !opts.keyFile) throw new StartupError("ORVO_TLS_CERT and ORVO_TLS_KEY go together");
    return {
      cert: operatorFile(opts.certFile, "ORVO_TLS_CERT"),
      key: operatorFile(opts.keyFile, "ORVO_TLS_KEY"),
    };
  }
  const dir = path.join(opts.dataDir, "tls");
  const certPath = path.join(dir, "cert.pem");
  const keyPath = path.join(dir, "key.pem");
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    fs.chmodSync(dir, 0o700);
    ownFile(keyPath);
    ownFile(certPath);
    return { cert: fs.readFileSync(certPath, "utf8"), key: fs.readFileSync(keyPath, "utf8") };
  }
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 5);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    notAfterDate: notAfter,
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdirSync leaves the mode of a folder that already exists as it was, so the mode is set again
  // here.
  fs.chmodSync(dir, 0o700);
  // The key goes first: if a first start stops between the two writes, there is no certificate
  // yet, and the next start generates a whole new pair.
  for (const [file, text] of [
    [keyPath, pems.private],
    [certPath, pems.cert],
  ] as const) {
    ownFile(file);
    fs.writeFileSync(file, text);
  }
  return { cert: pems.cert, key: pems.private };
}
