import { randomBytes } from "node:crypto";
import type { ServerFsConfig } from "../../protocol/callControl";
import { videoRoomNumber } from "../../protocol/videoRoomNumber";
import { AudioRoom } from "./audioRoom";
import type { MediaRoom, RoomMember } from "./roomMember";
import { VideoRoom } from "./videoRoom";

export interface TurnRelay {
  /** A TURN URI such as "turn:127.0.0.1:3478". */
  url: string;
  user: string;
  password: string;
}

export interface MediaRoomsOptions {
  /** Host (and port) under which browsers reach "/sip"; also the digest realm. */
  sipHost: string;
  turn: TurnRelay | undefined;
}

/** A SIP account handed out for one participant of one call. */
export interface SipAccount {
  userName: string;
  password: string;
  callId: string;
  roomNumber: string;
  user: string;
}

export interface Call {
  callId: string;
  roomNumber: string;
  participants: Set<string>;
  audio: AudioRoom;
  video: VideoRoom;
  members: Set<RoomMember>;
}

export type Admission = { room: MediaRoom; call: Call } | { refused: 403 };

/**
 * The media rooms of the running calls, opened and closed by call control. Each call has an audio room
 * (its room number) and a video room ("9" + the room number without its first digit); a SIP account
 * opens legs only into the rooms of its own call, and only while its user takes part in it.
 */
export class MediaRooms {
  private readonly calls = new Map<string, Call>();
  private readonly accounts = new Map<string, SipAccount>();

  constructor(private readonly options: MediaRoomsOptions) {}

  /** Opens the rooms of a call; `sender` is the participant whose video the video room forwards first. */
  openRoom(roomNumber: string, callId: string, participants: readonly string[], sender?: string): void {
    if (!/^[0-8]\d+$/.test(roomNumber)) throw new Error(`not a room number: ${roomNumber}`);
    const videoRoom = videoRoomNumber(roomNumber);
    for (const open of this.calls.keys())
      if (videoRoomNumber(open) === videoRoom)
        throw new Error(`room ${roomNumber} collides with the open room ${open}`);
    this.calls.set(roomNumber, {
      callId,
      roomNumber,
      participants: new Set(participants),
      audio: new AudioRoom(),
      video: new VideoRoom(sender),
      members: new Set(),
    });
  }

  /**
   * A fresh account for `user` in the call; its password is random and stays out of every log. The account
   * admits nothing by itself: its legs come in only while `user` takes part (one who asks before joining).
   */
  issueAccount(callId: string, roomNumber: string, user: string): ServerFsConfig {
    const call = this.callOf(roomNumber);
    if (call.callId !== callId) throw new Error(`room ${roomNumber} belongs to another call`);
    const account: SipAccount = {
      userName: "u" + randomBytes(9).toString("hex"),
      password: randomBytes(18).toString("base64url"),
      callId,
      roomNumber,
      user,
    };
    this.accounts.set(account.userName, account);
    const { sipHost, turn } = this.options;
    return {
      username: account.userName,
      hostname: sipHost,
      password: account.password,
      port: new URL(`https://${sipHost}`).port || "443",
      turnserverhostname: turn?.url ?? "",
      turnserveruser: turn?.user ?? "",
      turnserverpassword: turn?.password ?? "",
    };
  }

  /** Participants who joined may send legs; those who left lose their accounts, and their legs end. */
  setParticipants(roomNumber: string, participants: readonly string[]): void {
    const call = this.callOf(roomNumber);
    const before = call.participants;
    call.participants = new Set(participants);
    const left = (user: string) => before.has(user) && !call.participants.has(user);
    for (const [userName, account] of this.accounts)
      if (account.roomNumber === roomNumber && left(account.user)) this.accounts.delete(userName);
    for (const member of [...call.members]) if (!call.participants.has(member.user)) member.hangUp();
  }

  /** The camera claim: the video room forwards `user`'s video from now on. */
  setSender(roomNumber: string, user: string): void {
    const call = this.callOf(roomNumber);
    if (!call.participants.has(user))
      throw new Error(`${user} takes no part in the call of room ${roomNumber}`);
    call.video.setSender(user);
  }

  /** Ends every leg of the call and forgets its accounts. */
  closeRoom(roomNumber: string): void {
    const call = this.calls.get(roomNumber);
    if (!call) return;
    for (const member of [...call.members]) member.hangUp();
    call.audio.close();
    call.video.close();
    for (const [userName, account] of this.accounts)
      if (account.roomNumber === roomNumber) this.accounts.delete(userName);
    this.calls.delete(roomNumber);
  }

  closeAll(): void {
    for (const roomNumber of [...this.calls.keys()]) this.closeRoom(roomNumber);
  }

  get realm(): string {
    return this.options.sipHost;
  }

  account(userName: string): SipAccount | undefined {
    return this.accounts.get(userName);
  }

  /** The room that `account` may enter under the number a SIP request names. */
  admit(account: SipAccount, requestedRoom: string): Admission {
    const call = this.calls.get(account.roomNumber);
    if (!call || !call.participants.has(account.user)) return { refused: 403 };
    if (requestedRoom === call.roomNumber) return { room: call.audio, call };
    if (requestedRoom === videoRoomNumber(call.roomNumber)) return { room: call.video, call };
    return { refused: 403 };
  }

  /** Puts `member` into the room it was admitted to; the returned function takes it out again. */
  enter(admission: { room: MediaRoom; call: Call }, member: RoomMember): () => void {
    const { room, call } = admission;
    room.join(member);
    call.members.add(member);
    return () => {
      room.leave(member);
      call.members.delete(member);
    };
  }

  private callOf(roomNumber: string): Call {
    const call = this.calls.get(roomNumber);
    if (!call) throw new Error(`no open room ${roomNumber}`);
    return call;
  }
}
