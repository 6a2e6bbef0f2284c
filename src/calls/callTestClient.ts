// A client for integration tests of call control: the real core services and call control against a real
// server, with the dialogs, media sessions, ringtone and desktop notification observed instead of shown.
import type { MediaSessionWrapper } from "./MediaSessionWrapper";
import type { CallTrigger, Launch } from "../core/launch";
import { computeHostFlags, type HostInputs } from "../core/hostFlags";
import { startTestClient } from "../core/testClient";
import { fakeCallDialogs, fakeDesktopNotifications, fakeMediaSessions, fakeRingtone } from "./fakeCallPorts";

export function startCallTestClient(
  serverUrl: string,
  opts: { local?: globalThis.Storage; host?: Partial<HostInputs> } = {},
) {
  const client = startTestClient(serverUrl, { ...opts, withoutCallControl: true });
  const { services } = client;
  const dialogs = fakeCallDialogs();
  const media = fakeMediaSessions();
  const ringtone = fakeRingtone();
  const desktop = fakeDesktopNotifications();
  if (opts.host) {
    services.provide(
      "hostFlags",
      computeHostFlags({
        userAgent: navigator.userAgent,
        platform: "Linux",
        desktopShell: false,
        width: 1280,
        ...opts.host,
      }),
    );
  }
  services.provide("callDialogs", dialogs.dialogs);
  // Call control drives only the signalled part of the media sessions.
  services.provide("MediaSessionWrapper", media.media as unknown as MediaSessionWrapper);
  services.provide("ringtone", ringtone.ringtone);
  services.provide("desktopNotifications", desktop.notifications);
  // The pending push call, as the launch code would have prepared it from a push message.
  const launch = {
    state: { callTrigger: null as CallTrigger | null },
    removeCallTrigger() {
      launch.state.callTrigger = null;
    },
  };
  services.provide("launch", launch as unknown as Launch);
  return { ...client, calls: services.get("callControl"), dialogs, media, ringtone, desktop, launch };
}

export type CallTestClient = ReturnType<typeof startCallTestClient>;
