import { createHash, randomBytes } from "node:crypto";

/** A bearer or service token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are kept only as this hash, so a copy of the store opens no session and no device. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
