import { randomBytes } from "node:crypto";
import { legEndReasonHeader, type LegEndReason } from "../../protocol/legEnd";
import type { Admission, SipAccount } from "./mediaRooms";
import type { RoomMember, SipLeg } from "./roomMember";
import { headerValue, responseTo, serializeSipMessage, type SipRequest } from "./sipMessage";

/**
 * How long the dialogs of an account outlive the WebSocket they travelled on. Their peer connections do
 * not depend on it (ICE and DTLS run beside it), and a user agent whose socket dropped connects again and
 * authenticates anew within seconds.
 */
export const dialogGraceMs = 10_000;

/** A WebSocket as the dialogs see it: where requests of this side and final answers go. */
export interface SipTransport {
  send(text: string): void;
}

export interface Dialog {
  account: SipAccount;
  callId: string;
  localTag: string;
  invite: SipRequest;
  state: "answering" | "cancelled" | "answered" | "ended";
  leg: SipLeg;
  /** The remote target for requests from this side (the Contact of the INVITE). */
  remoteTarget: string;
  localCSeq: number;
  member: RoomMember;
  admission: Exclude<Admission, { refused: number }>;
  leave: (() => void) | undefined;
  /** A renegotiation is under way: a second one is answered 491. */
  negotiating: boolean;
  /**
   * The connection it travels on: the one its INVITE came on, later the one on which its account last
   * authenticated; none while its socket is gone.
   */
  transport: SipTransport | undefined;
}

export const newTag = () => randomBytes(8).toString("hex");

/**
 * The dialogs of every SIP connection. A dialog belongs to its account rather than to a socket: when the
 * socket drops, its answered dialogs wait `graceMs` for the account to authenticate on a new connection,
 * which then carries them; the dialogs of an account that does not come back end.
 */
export class SipDialogs {
  /** By local tag, which is random: Call-IDs are the clients' own and may collide. */
  private readonly dialogs = new Map<string, Dialog>();
  private readonly graceTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    /** The host named in the Via of requests from this side. */
    private readonly realm: string,
    private readonly graceMs = dialogGraceMs,
  ) {}

  /** A dialog whose INVITE came in on `transport` and is being answered. */
  open(fields: Omit<Dialog, "state" | "localCSeq" | "member" | "leave" | "negotiating">): Dialog {
    const dialog: Dialog = {
      ...fields,
      state: "answering",
      localCSeq: 0,
      member: { user: fields.account.user, leg: fields.leg, hangUp: (reason) => this.hangUp(dialog, reason) },
      leave: undefined,
      negotiating: false,
    };
    this.dialogs.set(dialog.localTag, dialog);
    return dialog;
  }

  /** The dialog a request names by its Call-ID and To tag. */
  find(callId: string, localTag: string | undefined): Dialog | undefined {
    const dialog = localTag === undefined ? undefined : this.dialogs.get(localTag);
    return dialog?.callId === callId ? dialog : undefined;
  }

  /** The dialog that an INVITE with this Call-ID opened on `transport` (for retransmissions and CANCEL). */
  invitedOn(transport: SipTransport, callId: string): Dialog | undefined {
    for (const dialog of this.dialogs.values())
      if (dialog.transport === transport && dialog.callId === callId) return dialog;
    return undefined;
  }

  /** The dialog ends here: it leaves its room, and its leg closes. */
  end(dialog: Dialog): void {
    dialog.state = dialog.state === "answering" ? "cancelled" : "ended";
    dialog.leave?.();
    dialog.leave = undefined;
    this.dialogs.delete(dialog.localTag);
    void dialog.leg.close();
  }

  /** `account` authenticated on `transport`: its answered dialogs travel on it from now on. */
  bind(account: SipAccount, transport: SipTransport): void {
    clearTimeout(this.graceTimers.get(account.userName));
    this.graceTimers.delete(account.userName);
    for (const dialog of this.dialogs.values())
      if (dialog.account.userName === account.userName && dialog.state === "answered")
        dialog.transport = transport;
  }

  /**
   * The socket of `transport` has gone. The INVITEs it was answering end (their transactions went with
   * it); its answered dialogs wait for their accounts to come back.
   */
  detach(transport: SipTransport): void {
    for (const dialog of [...this.dialogs.values()]) {
      if (dialog.transport !== transport) continue;
      if (dialog.state !== "answered") {
        this.end(dialog);
        continue;
      }
      dialog.transport = undefined;
      const userName = dialog.account.userName;
      if (this.graceTimers.has(userName)) continue;
      const timer = setTimeout(() => {
        this.graceTimers.delete(userName);
        for (const waiting of [...this.dialogs.values()])
          if (waiting.account.userName === userName && waiting.transport === undefined) this.end(waiting);
      }, this.graceMs);
      timer.unref();
      this.graceTimers.set(userName, timer);
    }
  }

  /** Ends every dialog without a word (the server stops). */
  close(): void {
    for (const timer of this.graceTimers.values()) clearTimeout(timer);
    this.graceTimers.clear();
    for (const dialog of [...this.dialogs.values()]) this.end(dialog);
  }

  /**
   * Ends a dialog from this side, naming why: an answered one with a BYE, one still being answered with a
   * 487 to its INVITE. A dialog whose socket is gone ends without either.
   */
  private hangUp(dialog: Dialog, reason: LegEndReason): void {
    if (dialog.state === "ended" || dialog.state === "cancelled") return;
    const wasAnswered = dialog.state === "answered";
    this.end(dialog);
    const transport = dialog.transport;
    if (!transport) return;
    const reasonHeader = { name: "reason", value: legEndReasonHeader(reason) };
    if (!wasAnswered) {
      const answer = responseTo(dialog.invite, 487, { toTag: dialog.localTag, headers: [reasonHeader] });
      transport.send(serializeSipMessage(answer));
      return;
    }
    const invite = dialog.invite;
    dialog.localCSeq += 1;
    transport.send(
      serializeSipMessage({
        kind: "request",
        method: "BYE",
        uri: dialog.remoteTarget,
        headers: [
          { name: "via", value: `SIP/2.0/WSS ${this.realm};branch=z9hG4bK${newTag()}` },
          { name: "max-forwards", value: "70" },
          { name: "from", value: `${headerValue(invite, "to") ?? ""};tag=${dialog.localTag}` },
          { name: "to", value: headerValue(invite, "from") ?? "" },
          { name: "call-id", value: dialog.callId },
          { name: "cseq", value: `${dialog.localCSeq} BYE` },
          reasonHeader,
        ],
        body: "",
      }),
    );
  }
}
