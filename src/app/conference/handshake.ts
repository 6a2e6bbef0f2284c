/**
 * The handshake of the conference screen: the claim, camera and snapshot controls unlock once two signals are
 * in, the own video's and a partner's, or 15 s after the first when the second never comes.
 */
export interface Handshake {
  /** The controls may be used. */
  ready: boolean;
  /** The signals counted so far; the second unlocks and counting starts again. */
  signals: 0 | 1;
  /** Counts the waits for the second signal: each evaluation that leaves one signal counted waits anew. */
  wait: number;
}

export type HandshakeEvent =
  /** A video of the call is connecting or up, the own or a partner's, or a joiner announced itself. */
  | { type: "signal" }
  /** The wait for the second signal ended: it counts as in. */
  | { type: "waitEnded" }
  /** The camera moved to another participant: the controls lock until the videos are up again. */
  | { type: "recheck" }
  /** This device claims the camera: counting starts from nothing. */
  | { type: "restart" }
  /** The camera goes on or off here: the controls lock, or unlock, without counting. */
  | { type: "lock" }
  | { type: "unlock" };

export const initialHandshake: Handshake = { ready: false, signals: 0, wait: 0 };

function evaluated(state: Handshake, signals: number): Handshake {
  if (signals >= 2) return { ...state, ready: true, signals: 0 };
  const counted = signals === 1 ? 1 : 0;
  return { ready: false, signals: counted, wait: counted === 1 ? state.wait + 1 : state.wait };
}

function unreachable(value: never): never {
  throw new Error(`Unknown handshake event: ${JSON.stringify(value)}`);
}

export function nextHandshake(state: Handshake, event: HandshakeEvent): Handshake {
  switch (event.type) {
    case "signal":
      return evaluated(state, state.signals + 1);
    case "waitEnded":
      return state.signals === 1 ? evaluated(state, 2) : state;
    case "recheck":
      return evaluated(state, state.signals);
    case "restart":
      return evaluated(state, 0);
    case "lock":
      return { ...state, ready: false };
    case "unlock":
      return { ...state, ready: true };
    default:
      return unreachable(event);
  }
}
