import { conferenceKeywords, serverPeer, type CallMessage } from "../../protocol/callControl";
import type { Call } from "./callRooms";

/** The server's own answer to one participant: whether anybody else in the call records it. */
export function recordingNotice(call: Call, participantId: string): CallMessage {
  const othersRecord = [...call.recording].some((id) => id !== participantId);
  return {
    from: serverPeer,
    callID: call.id,
    method: "MESSAGE",
    module: "conference",
    body: othersRecord ? conferenceKeywords.isRecording : conferenceKeywords.noRecording,
  };
}

/** A recording starts or stops: what the participants' screens then show follows the server's answer. */
export const changesRecording = (body: unknown) =>
  body === conferenceKeywords.startedRecording || body === conferenceKeywords.stoppedRecording;
