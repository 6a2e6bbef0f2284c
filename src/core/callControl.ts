/**
 * Call control lives in the calls layer, above the core. The core knows only what it needs of it; the calls
 * layer adds its other members to this same interface and defines the service.
 */
export interface CallControl {
  /** The running call's id, empty without a call. */
  getCallID(): string;
  hangUp(done?: () => void): void;
}

declare module "./registry" {
  interface ServiceMap {
    callControl: CallControl;
  }
}

declare module "./bus" {
  interface AppEvents {
    /** The call ended on this device; the in-call dialogs close. */
    "callControl:callEnded": "callEnded";
  }
}
