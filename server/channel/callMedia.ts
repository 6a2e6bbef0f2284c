import type { ServerFsConfig } from "../../protocol/callControl";
import type { MediaRooms } from "../media/mediaRooms";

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
 * Call control over the media rooms. A room learns its participants as call control asks for their accounts
 * or names its sender; the media rooms admit a SIP leg only for a participant of its own call.
 */
export function roomsCallMedia(rooms: () => MediaRooms): CallMedia {
  const participants = new Map<string, Set<string>>();
  const roomOf = new Map<string, string>();
  function admit(roomNumber: string, participantId: string): void {
    const members = participants.get(roomNumber);
    if (!members || members.has(participantId)) return;
    members.add(participantId);
    rooms().setParticipants(roomNumber, [...members]);
  }
  return {
    openCall(callID, roomNumber) {
      participants.set(roomNumber, new Set());
      roomOf.set(callID, roomNumber);
      rooms().openRoom(roomNumber, callID, []);
    },
    issueAccount(callID, roomNumber, participantId) {
      admit(roomNumber, participantId);
      return rooms().issueAccount(callID, roomNumber, participantId);
    },
    setSender(roomNumber, participantId) {
      admit(roomNumber, participantId);
      rooms().setSender(roomNumber, participantId);
    },
    closeCall(callID) {
      const roomNumber = roomOf.get(callID);
      if (roomNumber === undefined) return;
      roomOf.delete(callID);
      participants.delete(roomNumber);
      rooms().closeRoom(roomNumber);
    },
  };
}
