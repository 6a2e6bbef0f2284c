import { serviceTokenHeader, snapshotPaths } from "../../../protocol/restPaths";
import {
  snapshotFilenamePattern,
  type SnapshotReply,
  type SnapshotUpload,
} from "../../../protocol/snapshots";
import type { CallControl } from "../../calls/callControl";
import type { Auth } from "../../core/auth";
import type { HttpClient } from "../../core/http";
import type { SocketService } from "../../core/socket";

/**
 * Who a picture names as its taker: "user" is the current user's e-mail whenever a user record has one (a
 * guest who joined by link too), "login" only that of a logged-in user; else the device's service number.
 */
export type SnapshotTaker = "user" | "login";

export interface SnapshotSenderDeps {
  http: Pick<HttpClient, "post">;
  calls: Pick<CallControl, "getCallID" | "sendBroadcastCallMessage" | "startModule">;
  auth: Pick<Auth, "isLoggedIn" | "getCurrentUser" | "getServiceId" | "getServiceToken">;
  socket: Pick<SocketService, "id">;
  /** The server's address, under which its pictures lie. */
  serverAddress(): string;
}

export interface SnapshotSender {
  /** Posts the picture with the running call; resolves with the address at which everybody loads it. */
  upload(data: string, taker: SnapshotTaker): Promise<string>;
  /** Opens the whiteboard on a posted picture: the others by its address, this device with the picture itself. */
  startWhiteboard(address: string, data: string): void;
}

export function createSnapshotSender(deps: SnapshotSenderDeps): SnapshotSender {
  const { auth, calls } = deps;

  function takerId(taker: SnapshotTaker): string {
    const email = taker === "login" && !auth.isLoggedIn() ? undefined : auth.getCurrentUser().email;
    return email || (auth.getServiceId() ?? "");
  }

  return {
    async upload(data, taker) {
      const callID = calls.getCallID();
      const body: SnapshotUpload = { callID, socketID: deps.socket.id(), id: takerId(taker), data };
      // A device without a login proves its seat in the call by its service token.
      const serviceToken = auth.getServiceToken();
      const reply = await deps.http.post<SnapshotReply>(snapshotPaths.upload, body, {
        headers: serviceToken ? { [serviceTokenHeader]: serviceToken } : {},
      });
      const filename: unknown = reply.data?.filename;
      if (typeof filename !== "string" || !snapshotFilenamePattern.test(filename))
        throw new Error("The server named no picture for the snapshot");
      return deps.serverAddress() + snapshotPaths.picture(callID, filename);
    },
    startWhiteboard(address, data) {
      calls.sendBroadcastCallMessage("whiteboard", "INVITE", { data: address });
      calls.startModule("whiteboard", { data });
    },
  };
}
