import type { MediaLeg } from "./mediaLeg";

/** A SIP leg inside a room, as the rooms see it. */
export interface RoomMember {
  /** The participant whose account opened the leg. */
  readonly user: string;
  readonly leg: MediaLeg;
  /** Ends the leg from this side (a BYE to the browser). */
  hangUp(): void;
}

export interface MediaRoom {
  /** Takes the member in; for a member already in, looks at its media again after a renegotiation. */
  join(member: RoomMember): void;
  leave(member: RoomMember): void;
  close(): void;
}
