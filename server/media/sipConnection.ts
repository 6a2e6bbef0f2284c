import { parseDigestCredentials, type DigestAuthenticator } from "./sipDigest";
import type { MediaLegOptions } from "./mediaLeg";
import type { MediaRooms, SipAccount } from "./mediaRooms";
import type { SipLeg } from "./roomMember";
import { isUsableOffer } from "./sdpOffer";
import { newTag, type Dialog, type SipDialogs, type SipTransport } from "./sipDialogs";
import {
  addressUri,
  cseqOf,
  headerParameter,
  headerValue,
  isRoutable,
  parseSipMessage,
  responseTo,
  serializeSipMessage,
  SipParseError,
  uriUser,
  type SipHeader,
  type SipRequest,
} from "./sipMessage";

const allow = "INVITE, ACK, CANCEL, BYE, OPTIONS, UPDATE";
const defaultRegisterExpiry = 600;
/**
 * The longest an offer may take to be answered. Answering waits for the peer connection to gather its
 * candidates, which takes milliseconds; an INVITE gets its final answer in any case.
 */
export const inviteAnswerMs = 10_000;

export interface SipConnectionOptions extends MediaLegOptions {
  rooms: MediaRooms;
  digest: DigestAuthenticator;
  dialogs: SipDialogs;
}

class AnswerTimeout extends Error {}

/**
 * One browser's SIP over WebSocket: registration, and the dialogs of its media sessions. In-dialog requests
 * are taken from the connection a dialog travels on; on another connection they must authenticate as the
 * dialog's account first, which moves its dialogs there (its socket dropped and came back).
 */
export class SipConnection implements SipTransport {
  private closed = false;

  constructor(
    private readonly transmit: (text: string) => void,
    private readonly options: SipConnectionOptions,
  ) {}

  send(text: string): void {
    if (!this.closed) this.transmit(text);
  }

  receive(text: string): void {
    let message;
    try {
      message = parseSipMessage(text);
    } catch (error) {
      // A request that can be told apart learns what was wrong with it; anything else is not answered.
      const request = error instanceof SipParseError ? error.request : undefined;
      if (request && request.method !== "ACK" && isRoutable(request)) this.reply(request, 400);
      return;
    }
    if (message.kind === "response") return; // Answers to our BYEs: nothing follows from them.
    void this.handle(message).catch((error: unknown) => {
      this.options.rooms.warn(`A SIP ${message.method} failed`, error);
      if (message.method !== "ACK") this.reply(message, 500);
    });
  }

  /** The WebSocket has gone: its answered dialogs wait for their accounts to come back. */
  close(): void {
    this.closed = true;
    this.options.dialogs.detach(this);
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
    const dialogs = this.options.dialogs;
    const callId = headerValue(request, "call-id") ?? "";
    if (dialogs.invitedOn(this, callId)) return; // A retransmission of an INVITE answered or being answered.
    const admission = this.options.rooms.admit(account, uriUser(request.uri) ?? "");
    if ("refused" in admission) return this.reply(request, admission.refused);
    if (!isUsableOffer(request, admission.room.kind)) return this.reply(request, 488);

    this.reply(request, 100);
    const leg = this.options.rooms.openLeg(admission, this.options);
    const dialog = dialogs.open({
      account,
      callId,
      localTag: newTag(),
      invite: request,
      leg,
      remoteTarget: addressUri(headerValue(request, "contact") ?? headerValue(request, "from") ?? ""),
      admission,
      transport: this,
    });
    // Counted from now on: a third leg of the kind ends the participant's oldest.
    dialog.leave = this.options.rooms.enter(admission, dialog.member);
    leg.onFailed(() => {
      this.options.rooms.warn(
        `Call ${account.callId}: a ${admission.room.kind} leg of ${account.user} failed`,
      );
      dialog.member.hangUp("failure");
    });

    let answer: string;
    try {
      answer = await answerInTime(leg, request.body);
    } catch (error) {
      if (dialog.state !== "answering") return;
      dialogs.end(dialog);
      return this.reply(request, error instanceof AnswerTimeout ? 500 : 488, { toTag: dialog.localTag });
    }
    // A CANCEL, a hang-up from this side or the end of the connection came while the answer was made.
    if (dialog.state !== "answering") return;
    try {
      admission.room.join(dialog.member);
    } catch (error) {
      dialogs.end(dialog);
      throw error;
    }
    dialog.state = "answered";
    this.reply(request, 200, { toTag: dialog.localTag, headers: this.answerHeaders(), body: answer });
  }

  /** A re-INVITE or UPDATE in a dialog: a new offer gets a new answer, without one the session stays. */
  private async renegotiate(request: SipRequest): Promise<void> {
    const dialog = this.dialogOf(request);
    if (dialog === "challenged") return;
    if (!dialog || dialog.state === "ended" || dialog.state === "cancelled") return this.reply(request, 481);
    if (!request.body.trim()) {
      const sdp = request.method === "INVITE" ? dialog.leg.localSdp() : undefined;
      return this.reply(request, 200, {
        headers: sdp ? this.answerHeaders() : [{ name: "contact", value: this.contact() }],
        body: sdp ?? "",
      });
    }
    if (!isUsableOffer(request, dialog.admission.room.kind)) return this.reply(request, 488);
    if (dialog.negotiating || dialog.state === "answering") return this.reply(request, 491);
    dialog.negotiating = true;
    try {
      const answer = await answerInTime(dialog.leg, request.body);
      if (dialog.state !== "answered") return;
      // The room looks at the leg's media again: tracks and directions may have changed.
      dialog.admission.room.join(dialog.member);
      this.reply(request, 200, { headers: this.answerHeaders(), body: answer });
    } catch (error) {
      this.reply(request, error instanceof AnswerTimeout ? 500 : 488);
    } finally {
      dialog.negotiating = false;
    }
  }

  private bye(request: SipRequest): void {
    const dialog = this.dialogOf(request);
    if (dialog === "challenged") return;
    if (!dialog) return this.reply(request, 481);
    this.options.dialogs.end(dialog);
    this.reply(request, 200);
  }

  private cancel(request: SipRequest): void {
    const dialog = this.options.dialogs.invitedOn(this, headerValue(request, "call-id") ?? "");
    const branch = (message: SipRequest) => headerParameter(headerValue(message, "via") ?? "", "branch");
    if (
      !dialog ||
      cseqOf(dialog.invite)?.number !== cseqOf(request)?.number ||
      branch(dialog.invite) !== branch(request)
    )
      return this.reply(request, 481);
    this.reply(request, 200);
    if (dialog.state !== "answering") return; // Answered already: the CANCEL has no effect, a BYE follows.
    this.options.dialogs.end(dialog);
    this.reply(dialog.invite, 487, { toTag: dialog.localTag });
  }

  /**
   * The dialog a request names by its Call-ID and To tag. One that travels on another connection, or on
   * none since its socket dropped, is this connection's once the request authenticates as its account;
   * until then the request is challenged.
   */
  private dialogOf(request: SipRequest): Dialog | "challenged" | undefined {
    const dialog = this.options.dialogs.find(
      headerValue(request, "call-id") ?? "",
      headerParameter(headerValue(request, "to") ?? "", "tag"),
    );
    if (!dialog || dialog.transport === this) return dialog;
    const account = this.authenticate(request);
    if (!account) return "challenged";
    if (account.userName !== dialog.account.userName) return undefined;
    return dialog;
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
      if (verdict === "ok") {
        // The account's dialogs travel on the connection it authenticated on last.
        this.options.dialogs.bind(account, this);
        return account;
      }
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
    const toTag = options.toTag ?? (status >= 200 ? newTag() : undefined);
    this.send(serializeSipMessage(responseTo(request, status, { ...options, ...(toTag ? { toTag } : {}) })));
  }
}

const accept: SipHeader = { name: "accept", value: "application/sdp" };

/** The leg's answer to `offer`, or an AnswerTimeout once `inviteAnswerMs` have passed without one. */
async function answerInTime(leg: SipLeg, offer: string): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new AnswerTimeout()), inviteAnswerMs);
  });
  try {
    return await Promise.race([leg.answer(offer), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
