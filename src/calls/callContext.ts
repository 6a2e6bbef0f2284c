import { unregisteredUserName } from "../../protocol/callControl";
import type { ClientEvents } from "../../protocol/channel";
import type { PeerIdentity } from "../../protocol/records";
import type { LogWriter } from "../core/logger";
import type { CallControlDeps } from "./callControlDeps";
import { initialCallState, nextCallState, type CallEvent, type CallState } from "./callState";

/** What the parts of call control share: the one call state, the channel and the own identity. */
export interface CallContext {
  deps: CallControlDeps;
  state(): CallState;
  /** Moves the call state on; false when the state did not take the event. */
  dispatch(event: CallEvent): boolean;
  send<E extends keyof ClientEvents>(event: E, payload: ClientEvents[E]): void;
  /** Who the set-up signals come from: the logged-in user. */
  me(): PeerIdentity;
  /** The own identity in call messages, service sessions and rejoins. */
  identity(): PeerIdentity;
  callLog: LogWriter;
  pushLog: LogWriter;
}

/** `follow` runs the effects of every change of the call state. */
export function createCallContext(
  deps: CallControlDeps,
  follow: (prev: CallState, next: CallState) => void,
): CallContext {
  const { auth, logger } = deps;
  const callLog = logger.custom("call");
  let state = initialCallState;

  function me(): PeerIdentity {
    const user = auth.getCurrentUser();
    return { id: user.email ?? "", name: user.name ?? "" };
  }

  return {
    deps,
    state: () => state,
    dispatch(event) {
      const prev = state;
      state = nextCallState(prev, event);
      if (state === prev) return false;
      follow(prev, state);
      return true;
    },
    send(event, payload) {
      // The channel adds the token fields to the record itself: the log gets a copy made before.
      callLog("Sent", event, { ...payload });
      deps.socket.emit(event, payload);
    },
    me,
    identity() {
      if (auth.isLoggedIn() || state.call?.joinedByLink) return me();
      return { id: auth.getServiceId() ?? "", name: unregisteredUserName };
    },
    callLog,
    pushLog: logger.custom("pushcall"),
  };
}
