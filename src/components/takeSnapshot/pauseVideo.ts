import type { CallControl } from "../../calls/callControl";

/**
 * Pauses a live video; resolves once its session has ended, since only then may it be started again (at once
 * when there was nothing to pause).
 */
export function pauseVideo(calls: Pick<CallControl, "isVideoMuted" | "muteVideo">): Promise<void> {
  if (calls.isVideoMuted()) return Promise.resolve();
  return new Promise((resolve) => {
    calls.muteVideo(resolve);
    // A video that was not connected yet had nothing to end.
    if (!calls.isVideoMuted()) resolve();
  });
}
