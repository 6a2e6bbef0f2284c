import type { ForwardingParty } from "../../protocol/callControl";
import type { PeerIdentity, UserAvailability, UserRole } from "../../protocol/records";

/** Whom a call goes to: a contact's user record, a forwarding target, or a pushed callee named by id. */
export interface Callee {
  email?: string;
  id?: string;
  name: string;
  role?: UserRole;
  availability?: UserAvailability;
  /** Set on a forwarded call: the first callee. */
  origin?: ForwardingParty;
}

export interface IncomingCall {
  caller: PeerIdentity;
  /** The first callee of a forwarded call. */
  origin?: ForwardingParty;
  /** The machine the call is about, if the caller chose one. */
  payload?: unknown;
}

/** Texts as they are shown: the caller has translated them. */
export interface CallQuestion {
  title: string;
  text: string;
  /** Accessible label of the dialog. */
  ariaLabel: string;
  /** The confirm button. */
  ok: string;
  cancel: string;
}

/**
 * The dialogs of call set-up, as call control opens them. Both call dialogs are modal, not closed by a click
 * outside, and full screen on windows up to 1,279 pixels wide.
 */
export interface CallDialogs {
  /** Opens in place of any open dialog; undefined when it was cancelled (withdrawn, timed out, caller gone). */
  openIncomingCall(call: IncomingCall): Promise<"accepted" | "declined" | undefined>;
  /** Opens over any open dialog; true when it closed because the callee joined the running call. */
  openOutgoingCall(callee: Callee): Promise<boolean>;
  /** Closes the topmost open dialog, if any. */
  closeOpenDialog(): void;
  /** True for the confirm button; false for the cancel button, and when `dismissed` closes it unanswered. */
  confirm(question: CallQuestion, dismissed?: AbortSignal): Promise<boolean>;
}
