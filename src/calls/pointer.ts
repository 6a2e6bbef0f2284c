import type { CallMessage } from "../../protocol/callControl";
import { isRecord } from "../../protocol/guard";
import { pointerModule, type PointerCoordinates, type PointerMessage } from "../../protocol/pointer";
import type { Bus } from "../core/bus";
import type { CallControl } from "./callControl";

/** The in-call module "pointer": sends this participant's points to the others and raises theirs. */
export interface Pointer {
  /** To the other participants only: the pointing widget draws its own ripple. */
  sendPoint(coordinates: PointerCoordinates): void;
  stop(): void;
}

export interface PointerDeps {
  calls: Pick<CallControl, "registerForMessage" | "sendBroadcastCallMessage">;
  bus: Bus;
}

/** The coordinates of a received body, when both are finite numbers; anything else is no point. */
export function readPointerMessage(body: unknown): PointerCoordinates | undefined {
  if (!isRecord(body) || body.message !== "POINT" || !isRecord(body.coordinates)) return undefined;
  const { percentX, percentY } = body.coordinates;
  if (typeof percentX !== "number" || typeof percentY !== "number") return undefined;
  if (!Number.isFinite(percentX) || !Number.isFinite(percentY)) return undefined;
  return { percentX, percentY };
}

const toPicture = (fraction: number) => Math.min(1, Math.max(0, fraction));

/**
 * A received value as a fraction of the picture, clamped to it. The pointer overlay takes a value of 1 or more
 * as per cent (as older senders sent them); the video zoom takes fractions only.
 */
export function pictureFraction(value: number, perCentFromOne: boolean): number {
  return toPicture(perCentFromOne && value >= 1 ? value / 100 : value);
}

export function createPointer({ calls, bus }: PointerDeps): Pointer {
  calls.registerForMessage(pointerModule);
  const remove = bus.on(`callControl:MESSAGE:${pointerModule}`, (message: CallMessage) => {
    const coordinates = readPointerMessage(message.body);
    if (coordinates) bus.emit("pointer:point", coordinates);
  });
  return {
    sendPoint(coordinates) {
      const body: PointerMessage = { message: "POINT", coordinates };
      calls.sendBroadcastCallMessage(pointerModule, "MESSAGE", body);
    },
    stop: remove,
  };
}
