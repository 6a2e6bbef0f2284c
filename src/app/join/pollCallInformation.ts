import { callNotFound, type CallInformation } from "../../../protocol/callControl";
import type { SocketService } from "../../core/socket";

/** How often the join screen asks the server about its call; the first time this long after opening. */
export const callInformationPollMs = 3000;

function describesCall(answer: unknown): answer is CallInformation {
  if (answer === callNotFound || typeof answer !== "object" || answer === null) return false;
  const { call, fsConfig } = answer as Partial<CallInformation>;
  return Array.isArray(call?.participants) && typeof fsConfig === "object" && fsConfig !== null;
}

/**
 * Asks the server about the call of a join link until it describes the call; "notfound" and answers that
 * describe nothing leave it asking. Returns the stop, which also ends the listening.
 */
export function pollCallInformation(
  socket: Pick<SocketService, "emit" | "socket">,
  callID: string,
  onCall: (information: CallInformation) => void,
): () => void {
  const timer = setInterval(
    () => socket.emit("callControl:callInformation", { callID }),
    callInformationPollMs,
  );
  const off = socket.socket.on("callControl:callInformation", (answer) => {
    if (!describesCall(answer)) return;
    stop();
    onCall(answer);
  });
  function stop(): void {
    clearInterval(timer);
    off();
  }
  return stop;
}
