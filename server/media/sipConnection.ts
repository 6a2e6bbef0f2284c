import { randomBytes } from "node:crypto";
import { parseDigestCredentials, type DigestAuthenticator } from "./sipDigest";
import { MediaLeg, type MediaLegOptions } from "./mediaLeg";
import type { Admission, MediaRooms, SipAccount } from "./mediaRooms";
import type { RoomMember } from "./roomMember";
import {
  addressUri,
  cseqOf,
  headerParameter,
  headerValue,
  parseSipMessage,
  responseTo,
  serializeSipMessage,
  uriUser,
  type SipHeader,
  type SipRequest,
} from "./sipMessage";

const allow = "INVITE, ACK, CANCEL, BYE, OPTIONS, UPDATE";
const defaultRegisterExpiry = 600;

interface Dialog {
  callId: string;
  localTag: string;
  invite: SipRequest;
  state: "answering" | "cancelled" | "answered" | "ended";
  leg: MediaLeg;
  /** The remote target for requests from this side (the Contact of the INVITE). */
  remoteTarget: string;
  localCSeq: number;
  member: RoomMember;
  admission: Exclude<Admission, { refused: number }>;
  leave: (() => void) | undefined;
  /** A renegotiation is under way: a second one is answered 491. */
  negotiating: boolean;
}

export interface SipConnectionOptions extends MediaLegOptions {
  rooms: MediaRooms;
  digest: DigestAuthenticator;
}

const newTag = () => randomBytes(8).toString("hex");

/**
 * One browser's SIP over WebSocket: registration, and the dialogs of its media sessions. In-dialog requests
 * are taken only from the connection whose INVITE opened the dialog, which authenticated it.
 */
export class SipConnection {
  private readonly dialogs = new Map<string, Dialog>();
  private closed = false;

  constructor(
    private readonly send: (text: string) => void,
    private readonly options: SipConnectionOptions,
  ) {}

  receive(text: string): void {
    let message;
    try {
      message = parseSipMessage(text);
    } catch {
      return; // Not SIP, or nothing that could be answered.
    }
    if (message.kind === "response") return; // Answers to our BYEs: nothing follows from them.
    void this.handle(message).catch(() => {
      if (message.method !== "ACK") this.reply(message, 500);
    });
  }

  /** The WebSocket has gone: every leg it carried ends. */
  close(): void {
    this.closed = true;
    for (const dialog of this.dialogs.values()) this.endDialog(dialog);
    this.dialogs.clear();
  }

  private async handle(request: SipRequest): Promise<void> {
    switch (request.method) {
      case "REGISTER":
        return this.register(request);
      case "OPTIONS":
        return this.reply(request, 200, { headers: [{ name: "allow", value: allow }, accept] });
      case "INVITE":
        return headerParameter(headerValue(request, "to") ?? "", "tag") === undefined
          ? this.invite(request)
          : this.renegotiate(request);
      case "UPDATE":
        return this.renegotiate(request);
      case "ACK":
        return; // It confirms an answer (a 2xx in a dialog, or a refusal): nothing more is owed to it.
      case "BYE":
        return this.bye(request);
      case "CANCEL":
        return this.cancel(request);
      default:
        return this.reply(request, 405, { headers: [{ name: "allow", value: allow }] });
    }
  }

  private register(request: SipRequest): void {
    if (!this.authenticate(request)) return;
    const contact = headerValue(request, "contact");
    const headers: SipHeader[] = [];
    if (contact && contact.trim() !== "*") {
      // User agents ignore a 200 without their own Contact, with the expiry granted.
      const asked = Number(headerParameter(contact, "expires") ?? headerValue(request, "expires"));
      const expires = Number.isFinite(asked) && asked >= 0 ? Math.min(asked, 3600) : defaultRegisterExpiry;
      const bare = contact.replace(/;\s*expires=\d+/i, "");
      headers.push(
        { name: "contact", value: `${bare};expires=${expires}` },
        { name: "expires", value: `${expires}` },
      );
    }
    this.reply(request, 200, { headers });
  }

  private async invite(request: SipRequest): Promise<void> {
    const account = this.authenticate(request);
    if (!account) return;
    const callId = headerValue(request, "call-id") ?? "";
    if (this.dialogs.has(callId)) return; // A retransmission of an INVITE being answered.
    const admission = this.options.rooms.admit(account, uriUser(request.uri) ?? "");
    if ("refused" in admission) return this.reply(request, admission.refused);
    if (!isSdp(request)) return this.reply(request, 488);

    const localTag = newTag();
    this.reply(request, 100);
    const leg = new MediaLeg(this.options);
    const dialog: Dialog = {
      callId,
      localTag,
      invite: request,
      state: "answering",
      leg,
      remoteTarget: addressUri(headerValue(request, "contact") ?? headerValue(request, "from") ?? ""),
      localCSeq: 0,
      member: { user: account.user, leg, hangUp: () => this.hangUp(dialog) },
      admission,
      leave: undefined,
      negotiating: false,
    };
    this.dialogs.set(callId, dialog);

    let answer: string;
    try {
      answer = await leg.answer(request.body);
    } catch {
      if (dialog.state === "answering") {
        this.dialogs.delete(callId);
        void leg.close();
        this.reply(request, 488, { toTag: localTag });
      }
      return;
    }
    // A CANCEL, a BYE or the end of the connection came while the answer was being made.
    if (dialog.state !== "answering" || this.closed) {
      void leg.close();
      return;
    }
    // The call may have ended, or the participant left it, meanwhile.
    const stillAdmitted = this.options.rooms.admit(account, uriUser(request.uri) ?? "");
    if ("refused" in stillAdmitted) {
      this.dialogs.delete(callId);
      void leg.close();
      return this.reply(request, stillAdmitted.refused, { toTag: localTag });
    }
    dialog.admission = stillAdmitted;
    dialog.leave = this.options.rooms.enter(stillAdmitted, dialog.member);
    dialog.state = "answered";
    this.reply(request, 200, { toTag: localTag, headers: this.answerHeaders(), body: answer });
  }

  /** A re-INVITE or UPDATE in a dialog: a new offer gets a new answer, without one the session stays. */
  private async renegotiate(request: SipRequest): Promise<void> {
    const dialog = this.dialogOf(request);
    if (!dialog || dialog.state === "ended" || dialog.state === "cancelled") return this.reply(request, 481);
    if (!isSdp(request)) {
      const sdp = request.method === "INVITE" ? dialog.leg.localSdp() : undefined;
      return this.reply(request, 200, {
        headers: sdp ? this.answerHeaders() : [{ name: "contact", value: this.contact() }],
        body: sdp ?? "",
      });
    }
    if (dialog.negotiating || dialog.state === "answering") return this.reply(request, 491);
    dialog.negotiating = true;
    try {
      const answer = await dialog.leg.answer(request.body);
      if (dialog.state !== "answered") return;
      // The room looks at the leg's media again: tracks and directions may have changed.
      dialog.admission.room.join(dialog.member);
      this.reply(request, 200, { headers: this.answerHeaders(), body: answer });
    } catch {
      this.reply(request, 488);
    } finally {
      dialog.negotiating = false;
    }
  }

  private bye(request: SipRequest): void {
    const dialog = this.dialogOf(request);
    if (!dialog) return this.reply(request, 481);
    this.endDialog(dialog);
    this.dialogs.delete(dialog.callId);
    this.reply(request, 200);
  }

  private cancel(request: SipRequest): void {
    const callId = headerValue(request, "call-id") ?? "";
    const dialog = this.dialogs.get(callId);
    const branch = (message: SipRequest) => headerParameter(headerValue(message, "via") ?? "", "branch");
    if (
      !dialog ||
      cseqOf(dialog.invite)?.number !== cseqOf(request)?.number ||
      branch(dialog.invite) !== branch(request)
    )
      return this.reply(request, 481);
    this.reply(request, 200);
    if (dialog.state !== "answering") return; // Answered already: the CANCEL has no effect, a BYE follows.
    dialog.state = "cancelled";
    this.dialogs.delete(callId);
    void dialog.leg.close();
    this.reply(dialog.invite, 487, { toTag: dialog.localTag });
  }

  /** Ends a dialog from this side: the room closed, or its participant left the call. */
  private hangUp(dialog: Dialog): void {
    if (dialog.state === "ended") return;
    const wasAnswered = dialog.state === "answered";
    this.endDialog(dialog);
    this.dialogs.delete(dialog.callId);
    if (!wasAnswered || this.closed) return;
    const invite = dialog.invite;
    const to = headerValue(invite, "to") ?? "";
    dialog.localCSeq += 1;
    this.send(
      serializeSipMessage({
        kind: "request",
        method: "BYE",
        uri: dialog.remoteTarget,
        headers: [
          { name: "via", value: `SIP/2.0/WSS ${this.options.rooms.realm};branch=z9hG4bK${newTag()}` },
          { name: "max-forwards", value: "70" },
          { name: "from", value: `${to};tag=${dialog.localTag}` },
          { name: "to", value: headerValue(invite, "from") ?? "" },
          { name: "call-id", value: dialog.callId },
          { name: "cseq", value: `${dialog.localCSeq} BYE` },
        ],
        body: "",
      }),
    );
  }

  private endDialog(dialog: Dialog): void {
    if (dialog.state === "answering") dialog.state = "cancelled";
    else dialog.state = "ended";
    dialog.leave?.();
    dialog.leave = undefined;
    void dialog.leg.close();
  }

  private dialogOf(request: SipRequest): Dialog | undefined {
    const dialog = this.dialogs.get(headerValue(request, "call-id") ?? "");
    const toTag = headerParameter(headerValue(request, "to") ?? "", "tag");
    return dialog && dialog.localTag === toTag ? dialog : undefined;
  }

  /**
   * The account whose digest the request carries, or undefined after a 401: no credentials, an unknown
   * account, a wrong password and an expired nonce (stale) get a fresh challenge alike.
   */
  private authenticate(request: SipRequest): SipAccount | undefined {
    const digest = this.options.digest;
    const credentials = parseDigestCredentials(headerValue(request, "authorization") ?? "");
    const account = credentials && this.options.rooms.account(credentials.username);
    if (credentials && account && credentials.uri === request.uri) {
      const verdict = digest.verify(credentials, request.method, account.password);
      if (verdict === "ok") return account;
      this.challenge(request, verdict === "stale");
      return undefined;
    }
    this.challenge(request, false);
    return undefined;
  }

  private challenge(request: SipRequest, stale: boolean): void {
    this.reply(request, 401, {
      headers: [{ name: "www-authenticate", value: this.options.digest.challenge(stale) }],
    });
  }

  private contact(): string {
    return `<sip:media@${this.options.rooms.realm};transport=ws>`;
  }

  private answerHeaders(): SipHeader[] {
    return [
      { name: "contact", value: this.contact() },
      { name: "allow", value: allow },
      { name: "content-type", value: "application/sdp" },
    ];
  }

  /** Final answers outside a dialog get a To tag of their own, as RFC 3261 asks. */
  private reply(request: SipRequest, status: number, options: Parameters<typeof responseTo>[2] = {}): void {
    if (this.closed) return;
    const toTag = options.toTag ?? (status >= 200 ? newTag() : undefined);
    this.send(serializeSipMessage(responseTo(request, status, { ...options, ...(toTag ? { toTag } : {}) })));
  }
}

const accept: SipHeader = { name: "accept", value: "application/sdp" };

function isSdp(request: SipRequest): boolean {
  const type = headerValue(request, "content-type")?.split(";")[0]?.trim().toLowerCase();
  return type === "application/sdp" && request.body.trim() !== "";
}
