import type { Db } from "../store/database";
import { closeCallRecord, openCallRecord, recordJoin, recordLeave } from "../store/callRecords";
import type { Call, Seat } from "./callRooms";

/** What the store keeps of the calls' course: who was in a call from when to when, and its start and end. */
export interface CallRecorder {
  /** A new call; its first seat is the party that started it. */
  opened(call: Call, starter: Omit<Seat, "socketId">): void;
  /** A party took its seat, or took it again after its connection was lost. */
  seated(call: Call, seat: Seat): void;
  /** A party left, or lost its connection. */
  away(call: Call, seat: Seat): void;
  closed(call: Call): void;
}

export function storeCallRecorder(db: Db, now: () => Date): CallRecorder {
  return {
    opened: (call, starter) => openCallRecord(db, call.id, starter, now()),
    seated: (call, seat) => recordJoin(db, call.id, seat, now()),
    away: (call, seat) => recordLeave(db, call.id, seat, now()),
    closed: (call) => closeCallRecord(db, call.id, now()),
  };
}
