import { inviteTimeoutMs, pushReInviteDelayMs, pushWaitMs } from "../../protocol/callControl";
import type { PeerIdentity } from "../../protocol/records";
import type { ControlledMedia, PushTrigger } from "./callControlDeps";
import type { CallState, PushCallee } from "./callState";
import type { Ringtone } from "./ringtone";

/** What the effects drive, and what runs when a timer that follows the state ends. */
export interface CallEffectPorts {
  media(): Pick<ControlledMedia, "setRole">;
  ringtone(): Ringtone;
  pushTrigger: Pick<PushTrigger, "remove">;
  inviteTimedOut(): void;
  pushWaitEnded(callee: PushCallee): void;
  /** The pushed callee accepted a moment ago: its app is reachable now. */
  reinvite(callee: PushCallee): void;
  autoAcceptEnded(): void;
  /** The call is over on this device: what lasted as long as it ends too. */
  callGone(): void;
}

/** A timer that runs while its key is set, and starts again for a new key. */
function keyedTimer<K extends object>(ms: number, onEnd: (key: K) => void) {
  let key: K | undefined;
  let handle: ReturnType<typeof setTimeout> | undefined;
  return (next: K | undefined) => {
    if (next === key) return;
    clearTimeout(handle);
    key = next;
    if (next !== undefined) handle = setTimeout(() => onEnd(next), ms);
  };
}

const timedInvitation = ({ invitation }: CallState): PeerIdentity | undefined =>
  invitation.kind === "inviting" || invitation.kind === "ringing" ? invitation.peer : undefined;

const pushWaiting = ({ invitation }: CallState): PushCallee | undefined =>
  invitation.kind === "pushCalling" ? invitation.peer : undefined;

const pushAccepted = ({ invitation }: CallState): PushCallee | undefined =>
  invitation.kind === "pushCalling" && invitation.accepted ? invitation.peer : undefined;

const ringingAloud = ({ invitation }: CallState): PeerIdentity | undefined =>
  invitation.kind === "ringing" && !invitation.silenced ? invitation.peer : undefined;

/**
 * The effects that follow a change of the call state: the media role, the invite timer (one invitation at a
 * time), the push wait and its re-invitation, the time an accepted push call lets its caller in, the ringtone,
 * and the end of what lasts as long as a call.
 */
export function createCallEffects(ports: CallEffectPorts): (prev: CallState, next: CallState) => void {
  const inviteTimer = keyedTimer(inviteTimeoutMs, () => ports.inviteTimedOut());
  const pushWait = keyedTimer(pushWaitMs, ports.pushWaitEnded);
  const reinvitation = keyedTimer(pushReInviteDelayMs, ports.reinvite);
  // The caller may give up before the re-invitation: a later call of theirs must ring again.
  const autoAcceptWindow = keyedTimer(inviteTimeoutMs, () => ports.autoAcceptEnded());

  return (prev, next) => {
    if (next.role !== prev.role) ports.media().setRole(next.role);
    inviteTimer(timedInvitation(next));
    pushWait(pushWaiting(next));
    reinvitation(pushAccepted(next));
    autoAcceptWindow(next.autoAccept);
    if (prev.autoAccept && !next.autoAccept) ports.pushTrigger.remove();
    const aloud = ringingAloud(next);
    if (aloud !== ringingAloud(prev)) {
      if (aloud) ports.ringtone().play();
      else ports.ringtone().stop();
    }
    if (prev.call && !next.call) ports.callGone();
  };
}
