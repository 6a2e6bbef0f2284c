import type { LegEndReason } from "../../protocol/legEnd";
import type { MediaLeg } from "./mediaLeg";

export type MediaKind = "audio" | "video";

/** What a room uses of a leg. */
export type RoomLeg = Pick<MediaLeg, "media" | "onConnected" | "onVideoEstimate" | "limitVideo">;

/** A leg as its SIP dialog drives it: on this thread, or on the worker of its audio room. */
export type SipLeg = RoomLeg & Pick<MediaLeg, "answer" | "localSdp" | "onFailed" | "close">;

/** A SIP leg inside a room, as the rooms see it. */
export interface RoomMember {
  /** The participant whose account opened the leg. */
  readonly user: string;
  readonly leg: RoomLeg;
  /** Ends the leg from this side (a BYE to the browser that names the reason). */
  hangUp(reason: LegEndReason): void;
}

/** What a room reports to the rooms around it. */
export interface RoomEvents {
  /** The room cannot go on: its legs end with a failure, and new ones may come in. */
  failed(error: unknown): void;
  /** A fault worth an operator's eye that the room lives with. */
  warn(message: string, error?: unknown): void;
}

export interface MediaRoom {
  readonly kind: MediaKind;
  /** Takes the member in; for a member already in, looks at its media again after a renegotiation. */
  join(member: RoomMember): void;
  leave(member: RoomMember): void;
  close(): void;
}
