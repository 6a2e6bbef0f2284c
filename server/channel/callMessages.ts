import { conferenceKeywords, type CallMessage } from "../../protocol/callControl";
import { isRecord } from "../../protocol/guard";
import { chatModule } from "../../protocol/inCallChat";
import type { CallChat } from "./callChat";
import type { CallMedia } from "./callMedia";
import type { CallRooms } from "./callRooms";
import type { ChannelServer, ChannelSocket } from "./channel";
import { changesRecording, recordingNotice } from "./recordingNotices";
import { socketOf } from "./registrations";

export interface CallMessagesDeps {
  io: ChannelServer;
  calls: CallRooms;
  media: Pick<CallMedia, "setSender">;
  chat: CallChat;
}

/**
 * The messages within a call, relayed to its participants from the sender's seat. The server acts on a few
 * as they pass: a leave, the camera claim and the recording keywords.
 */
export function createCallMessages({ io, calls, media, chat }: CallMessagesDeps) {
  return {
    /** To every participant, or to all but the sender. */
    relay(socket: ChannelSocket, message: CallMessage, toSender: boolean): void {
      const running = calls.ofSocket(socket.id);
      if (!running || message.callID !== running.call.id) return;
      const { method } = message;
      const { call, seat } = running;
      const recipients = toSender ? calls.socketsOf(call) : calls.socketsOf(call, seat);
      const envelope: CallMessage = { ...message, from: seat.identity, callID: call.id };
      const deliver = () => {
        for (const id of recipients) socketOf(io, id)?.emit("callControl:callMessage", envelope);
      };

      if (method === "MESSAGE" && message.module === chatModule) {
        const body = chat.accept(call, seat, message.body);
        if (!body) return;
        // Everybody sees the chat in the server's order, the sender its own message among them.
        for (const id of calls.socketsOf(call))
          socketOf(io, id)?.emit("callControl:callMessage", { ...envelope, body });
        return;
      }
      if (method === "BYE") {
        calls.leave(call, seat);
        const participants = calls.connected(call);
        envelope.body = { ...(isRecord(message.body) ? message.body : {}), participants };
        deliver();
        // The one left ends the call on its own, and sends nothing more.
        if (participants.length <= 1) calls.close(call);
        return;
      }
      if (method === "MESSAGE") {
        const id = seat.identity.id;
        if (message.body === conferenceKeywords.cameraClaimed) {
          call.sender = id;
          media.setSender(call.roomNumber, id);
        }
        if (message.body === conferenceKeywords.startedRecording) call.recording.add(id);
        if (message.body === conferenceKeywords.stoppedRecording) call.recording.delete(id);
      }
      deliver();
      if (method !== "MESSAGE") return;
      if (message.body === conferenceKeywords.getRecordingInformation)
        socket.emit("callControl:callMessage", recordingNotice(call, seat.identity.id));
      // The others' screens take the mark from the server's answer, not from the start or stop itself.
      if (changesRecording(message.body)) {
        for (const other of call.seats) {
          if (other === seat || other.socketId === undefined) continue;
          socketOf(io, other.socketId)?.emit(
            "callControl:callMessage",
            recordingNotice(call, other.identity.id),
          );
        }
      }
    },
  };
}
