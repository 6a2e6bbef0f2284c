// A client for integration tests: the real core services against a real server, with the parts that
// belong to other layers (screens, toasts and dialogs, call control) recorded instead of shown.
import type { CallControl } from "../calls/callControl";
import { testServices } from "../app/testServices";
import { computeHostFlags } from "./hostFlags";
import type { ConnectionCalls } from "./connection";
import { createSocket } from "./socket";
import type { Alert, Toast } from "./notices";
import { silentLogger } from "./silentLogger";
import type { ScreenName } from "./screens";
import { createStorage } from "./storage";
import { createTranslation } from "./translation";

/** Local storage of one simulated device; two clients given the same one behave as two tabs. */
export function memoryStorage(): globalThis.Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

/**
 * `withoutCallControl`: the caller provides the real call control itself, after this returns (the services
 * that use it ask for it only when they need it).
 */
export function startTestClient(
  serverUrl: string,
  opts: { local?: globalThis.Storage; withoutCallControl?: boolean } = {},
) {
  const services = testServices();
  const storage = createStorage({
    local: opts.local ?? memoryStorage(),
    serverAddress: serverUrl,
    notifications: { voipNotification: null, pushToken: null, pushType: null },
  });
  const screens: ScreenName[] = [];
  const toasts: Toast[] = [];
  const alerts: Alert[] = [];
  const call = { id: "", hungUp: 0 };
  const callControl: ConnectionCalls = {
    getCallID: () => call.id,
    hangUp: (done) => {
      call.hungUp++;
      done?.();
    },
  };
  services.provide("storage", storage);
  services.provide(
    "hostFlags",
    computeHostFlags({ userAgent: navigator.userAgent, platform: "Linux", desktopShell: false, width: 1280 }),
  );
  services.provide("logger", silentLogger);
  services.provide("translation", createTranslation("en"));
  services.provide("screens", { go: (screen) => void screens.push(screen), current: () => screens.at(-1) });
  services.provide("notices", {
    toast: (toast) => void toasts.push(toast),
    alert: async (a) => void alerts.push(a),
  });
  // Only what the core services use of it.
  if (!opts.withoutCallControl)
    services.provide("callControl", callControl as Partial<CallControl> as CallControl);
  // The test server's certificate is self-signed, and the channel client would refuse it.
  services.provide(
    "socket",
    createSocket({
      url: serverUrl,
      bus: services.get("bus"),
      auth: services.get("Auth"),
      rejectUnauthorized: false,
    }),
  );

  const connection = services.get("connection");
  const socket = services.get("socket");
  return {
    services,
    storage,
    connection,
    socket,
    auth: services.get("Auth"),
    bus: services.get("bus"),
    screens,
    toasts,
    alerts,
    call,
    close: () => socket.socket.disconnect(),
  };
}

export type TestClient = ReturnType<typeof startTestClient>;
