import { randomBytes } from "node:crypto";
import type { ServerFsConfig } from "../../protocol/callControl";

/**
 * What call control needs of the media server: a room per call, a SIP account per participant (which the
 * media server checks when the participant's legs come in), and who the sender of a room is.
 */
export interface CallMedia {
  openCall(callID: string, roomNumber: string): void;
  issueAccount(callID: string, roomNumber: string, participantId: string): ServerFsConfig;
  /** The participant whose video the room's receivers get. */
  setSender(roomNumber: string, participantId: string): void;
  closeCall(callID: string): void;
}

/**
 * Accounts with random credentials that name this server's public address as the SIP host; it keeps no rooms.
 * `publicHost` is "host:port" as clients reach the server, known only once it listens.
 */
export function plainCallMedia(publicHost: () => string): CallMedia {
  return {
    openCall: () => undefined,
    issueAccount() {
      const host = publicHost();
      const port = new URL(`https://${host}`).port || "443";
      return {
        username: `u${randomBytes(8).toString("hex")}`,
        password: randomBytes(18).toString("base64url"),
        hostname: host,
        port,
      };
    },
    setSender: () => undefined,
    closeCall: () => undefined,
  };
}
