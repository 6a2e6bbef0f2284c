import { randomBytes } from "node:crypto";
import type { ServerFsConfig } from "../../protocol/callControl";
import { videoRoomNumber } from "../../protocol/videoRoomNumber";
import { AudioRoom } from "./audioRoom";
import type { AudioWorkers } from "./audioWorkers";
import { MediaLeg, type MediaLegOptions } from "./mediaLeg";
import type { MediaKind, MediaRoom, RoomEvents, RoomMember, SipLeg } from "./roomMember";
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
  /** The worker threads that mix the audio rooms. */
  audioWorkers: AudioWorkers;
  /** Calls beyond this many are refused: past it, every call's audio would suffer. */
  maxCalls?: number;
  /** Where faults that end a room or leg are reported; the console by default. */
  warn?: (message: string, error?: unknown) => void;
}

/**
 * Legs per participant and kind: a camera claim or an unmute opens the new leg before the old one ends,
 * and a third ends the oldest.
 */
export const maxLegsPerKind = 2;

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
  /** Every leg of the call, answered or still being answered, oldest first, with the room it is for. */
  legs: Map<RoomMember, MediaRoom>;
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
  /** Reports a fault that ends a room or a leg. */
  readonly warn: (message: string, error?: unknown) => void;

  constructor(private readonly options: MediaRoomsOptions) {
    this.warn =
      options.warn ??
      ((message, error) => (error === undefined ? console.warn(message) : console.warn(message, error)));
  }

  /** Opens the rooms of a call; `sender` is the participant whose video the video room forwards first. */
  openRoom(roomNumber: string, callId: string, participants: readonly string[], sender?: string): void {
    if (!/^[0-8]\d+$/.test(roomNumber)) throw new Error(`not a room number: ${roomNumber}`);
    const videoRoom = videoRoomNumber(roomNumber);
    for (const open of this.calls.keys())
      if (videoRoomNumber(open) === videoRoom)
        throw new Error(`room ${roomNumber} collides with the open room ${open}`);
    const events = (kind: MediaKind): RoomEvents => ({
      failed: (error) => this.failRoom(roomNumber, kind, error),
      warn: (message, error) => this.warn(`Call ${callId}: ${message}`, error),
    });
    this.calls.set(roomNumber, {
      callId,
      roomNumber,
      participants: new Set(participants),
      audio: new AudioRoom(this.options.audioWorkers, events("audio")),
      video: new VideoRoom(sender, events("video")),
      legs: new Map(),
    });
  }

  /**
   * The account of `user` in the call, made on first asking and the same on every later one; its password
   * is random and stays out of every log. The account admits nothing by itself: its legs come in only while
   * `user` takes part (one who asks before joining).
   */
  issueAccount(callId: string, roomNumber: string, user: string): ServerFsConfig {
    const call = this.callOf(roomNumber);
    if (call.callId !== callId) throw new Error(`room ${roomNumber} belongs to another call`);
    let account = [...this.accounts.values()].find((a) => a.roomNumber === roomNumber && a.user === user);
    if (!account) {
      account = {
        userName: "u" + randomBytes(9).toString("hex"),
        password: randomBytes(18).toString("base64url"),
        callId,
        roomNumber,
        user,
      };
      this.accounts.set(account.userName, account);
    }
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
    for (const member of [...call.legs.keys()])
      if (!call.participants.has(member.user)) member.hangUp("left");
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
    for (const member of [...call.legs.keys()]) member.hangUp("closed");
    call.audio.close();
    call.video.close();
    for (const [userName, account] of this.accounts)
      if (account.roomNumber === roomNumber) this.accounts.delete(userName);
    this.calls.delete(roomNumber);
  }

  /** Whether one more call may open: beyond the bound, every call's audio would suffer. */
  hasCapacity(): boolean {
    return this.calls.size < (this.options.maxCalls ?? Infinity);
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

  /** The leg for a SIP dialog admitted into a room: audio legs live on their room's worker. */
  openLeg(admission: { room: MediaRoom; call: Call }, options: MediaLegOptions): SipLeg {
    if (admission.room !== admission.call.audio) return new MediaLeg(options);
    // Only the leg's own settings cross to the worker.
    const legOptions: MediaLegOptions = { announcedAddress: options.announcedAddress };
    return admission.call.audio.openLeg(legOptions);
  }

  /**
   * Counts `member` as a leg of the room it was admitted to, from its INVITE on, ending the participant's
   * oldest legs of that kind beyond the bound. The leg joins the room's media once it is answered
   * (`room.join`); the returned function takes it out again.
   */
  enter(admission: { room: MediaRoom; call: Call }, member: RoomMember): () => void {
    const { room, call } = admission;
    const own = [...call.legs].filter(([other, into]) => into === room && other.user === member.user);
    for (const [oldest] of own.slice(0, Math.max(0, own.length - maxLegsPerKind + 1)))
      oldest.hangUp("closed");
    call.legs.set(member, room);
    return () => {
      room.leave(member);
      call.legs.delete(member);
    };
  }

  /**
   * A hook for tests only: ends `user`'s legs of `kind` in the call as a failure of the leg does (a BYE
   * whose Reason names it), so that a test can watch the client reopen them. Gives the number ended.
   */
  failLeg(callId: string, user: string, kind: MediaKind): number {
    const call = [...this.calls.values()].find((c) => c.callId === callId);
    if (!call) return 0;
    const legs = [...call.legs].filter(([member, room]) => member.user === user && room.kind === kind);
    for (const [member] of legs) member.hangUp("failure");
    return legs.length;
  }

  /** A hook for tests only: the worker that mixes the call's audio throws, as a fault in it would. */
  failAudioWorker(callId: string): void {
    const call = [...this.calls.values()].find((c) => c.callId === callId);
    call?.audio.failWorker();
  }

  /** A room that failed ends its legs with a failure; the call goes on, and new legs may come in. */
  private failRoom(roomNumber: string, kind: MediaKind, error: unknown): void {
    const call = this.calls.get(roomNumber);
    if (!call) return;
    this.warn(`Call ${call.callId}: the ${kind} room failed; its legs end`, error);
    const room = kind === "audio" ? call.audio : call.video;
    for (const [member, into] of [...call.legs]) if (into === room) member.hangUp("failure");
    room.close();
  }

  private callOf(roomNumber: string): Call {
    const call = this.calls.get(roomNumber);
    if (!call) throw new Error(`no open room ${roomNumber}`);
    return call;
  }
}
