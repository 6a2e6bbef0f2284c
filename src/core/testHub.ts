// The settings and the lifecycle hub of one simulated device, for unit tests of the services that the start
// drives. The hub hears device ready from the fake phone shell when one is installed.
import { createApp, type App } from "./app";
import type { HostFlags } from "./hostFlags";
import { silentLogger } from "./silentLogger";
import { createStorage, type Storage } from "./storage";
import { memoryStorage } from "./testClient";
import { createTranslation } from "./translation";

export function testStorage(): Storage {
  return createStorage({
    local: memoryStorage(),
    serverAddress: "https://orvo.test",
    notifications: { voipNotification: null, pushToken: null, pushType: null },
  });
}

export function testHub(opts: {
  storage: Storage;
  flags: HostFlags;
  /** The page address, for a reload. */
  address?: string;
  load?(address: string): void;
}): App {
  return createApp({
    logger: silentLogger,
    storage: opts.storage,
    flags: opts.flags,
    translation: createTranslation("en"),
    deviceLanguage: "en",
    phoneShell: window.orvoPhoneShell,
    desktopShell: undefined,
    window: new EventTarget() as unknown as Window,
    address: () => opts.address ?? "https://orvo.test/",
    load: (address) => opts.load?.(address),
  });
}
