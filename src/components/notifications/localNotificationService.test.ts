/*
 * Runs two overlapping call notifications against a fake phone shell and fake timers. The shell
 * records which ids were cleared, and the callback records which call was reported as not
 * answered, so the test can tell whose time ran out.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { NotificationRecord } from "../../../protocol/records";
import type { CallTrigger } from "../../core/launch";
import { installFakePhoneShell, type FakePhoneShellControl } from "../../platform/fakePhoneShell";
import { createLocalNotificationService } from "./localNotificationService";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const call = (id: string): NotificationRecord => ({
  _id: id,
  category: "call",
  date: "2026-12-28T10:00:00Z",
  read: false,
  metadata: {},
});

it("a second call notification ends the first one's ticks, so that only the second one's end counts", () => {
  installFakePhoneShell();
  const shell = window.fakePhoneShell as FakePhoneShellControl;
  // Shared by both notifications, as they read the current trigger at each tick. Ticks left over
  // from the first call would therefore end call "b".
  let trigger: CallTrigger | null = { id: "a", name: "A", cancelCall: false, accepted: false, ready: true };
  const notAnswered: (string | undefined)[] = [];
  const local = createLocalNotificationService({
    shell: window.orvoPhoneShell,
    callTrigger: () => trigger,
    callNotAnswered: () => {
      notAnswered.push(trigger?.id);
      trigger = null;
    },
  });
  local.createLocalTimedNotification(call("first"), 15);
  vi.advanceTimersByTime(5000);
  trigger = { id: "b", name: "B", cancelCall: false, accepted: false, ready: true };
  local.createLocalTimedNotification(call("second"), 15);
  expect(shell.record.cleared).toEqual([1]);

  // The first one's time runs out 16 s after it began; the second push call must outlive it.
  vi.advanceTimersByTime(11_000);
  // 16 s have passed. The second notification began at 5 s and also needs 16 s, 15 ticks of
  // countdown and one to end, so it ends at 21 s.
  expect(notAnswered).toEqual([]);
  vi.advanceTimersByTime(5000);
  expect(notAnswered).toEqual(["b"]);
  expect(shell.record.cleared).toEqual([1, 2]);
  // The ended interval must not report the call a second time.
  vi.advanceTimersByTime(30_000);
  expect(notAnswered).toEqual(["b"]);
});
