import type { PushRegistration } from "../../protocol/records";

/** A camera, microphone or audio output. "NOCAMERA" and "NOMICROPHONE" stand for sending without one. */
export interface DeviceEntry {
  deviceId: string;
  groupId: string;
  kind: string;
  label: string;
  facing?: string;
  id?: string;
}

export interface FrameSize {
  width: number;
  height: number;
}

/** A field left out of a built-in table is absent, and its reader falls back to its own default. */
export interface QualityProfile {
  fps?: number;
  width: number;
  height: number;
  /** kbit/s; without it the session description keeps its own bit rate. */
  bitrate?: number;
  audio: boolean;
  user?: FrameSize;
  environment?: FrameSize;
}

export type QualityTable = Record<string, QualityProfile>;

export interface PersistedSettings {
  /** The language the user chose last; none until a choice, and the interface then follows the device. */
  selectedLanguage?: string;
  selectedScreen: string;
  selectedCamera: DeviceEntry | "";
  selectedMicrophone: DeviceEntry | "";
  selectedOutput: DeviceEntry | "";
  selectedFacingMode: string;
  possibleFacingModes: string[];
  tempSelectedCamera: DeviceEntry | "";
  tempSelectedMicrophone: DeviceEntry | "";
  previouslyUsedServiceIds: string[];
  pushInfo: PushRegistration[] | null;
  token: string | null;
  devicesSaved: boolean;
  credentials?: { hostname: string };
  appVersion?: string;
  serviceId?: string;
  serviceToken?: string;
  qualitySettings?: QualityTable;
}

const defaults = {
  selectedScreen: "",
  selectedCamera: "",
  selectedMicrophone: "",
  selectedOutput: "",
  selectedFacingMode: "",
  possibleFacingModes: [],
  tempSelectedCamera: "",
  tempSelectedMicrophone: "",
  previouslyUsedServiceIds: [],
  pushInfo: null,
  token: null,
  devicesSaved: false,
} satisfies Partial<PersistedSettings>;

export const storageKeyPrefix = "orvo.";

/** SIP account of the running call, filled by call control. */
export interface FsConfig {
  userName: string;
  hostname: string;
  fsHostName: string;
  password: string;
  sipPort: string;
  sipURL: string;
  turnHost?: string;
  turnUser?: string;
  turnPassword?: string;
}

export interface PageStates {
  showOfflineDialog: boolean;
  freshStart: boolean;
  logginAtAppStartAlreadyChecked?: boolean;
}

export interface LoggingConfig {
  levels: string[];
  disable: boolean;
}

/** The push registration of this device, as the launch code fills it in. */
export interface PushNotifications {
  voipNotification: unknown;
  pushToken: string | null;
  pushType: string | null;
}

export interface Storage {
  /** One local-storage entry per field; assigning writes it, deleting removes it. */
  data: PersistedSettings;
  versionCode: string;
  fsConfig: FsConfig;
  hotCodePush: boolean;
  states: PageStates;
  logging: LoggingConfig;
  getSelectedCamera(): DeviceEntry | "";
  getSelectedMicrophone(): DeviceEntry | "";
  updatePushInfo(): void;
}

export const webVersionCode = "2019091901";

export function emptyFsConfig(): FsConfig {
  return { userName: "", hostname: "", fsHostName: "", password: "", sipPort: "", sipURL: "" };
}

/**
 * Reads through to local storage on every access, so that instances over the same store (the short-lived
 * one of the notification module and the app's) always agree.
 */
function persistedView(local: globalThis.Storage): PersistedSettings {
  const read = (field: string): unknown => {
    const text = local.getItem(storageKeyPrefix + field);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };
  return new Proxy({} as PersistedSettings, {
    get: (_target, field) => (typeof field === "string" ? read(field) : undefined),
    ownKeys: () =>
      Array.from({ length: local.length }, (_, i) => local.key(i))
        .filter((key): key is string => key !== null && key.startsWith(storageKeyPrefix))
        .map((key) => key.slice(storageKeyPrefix.length)),
    getOwnPropertyDescriptor: (_target, field) =>
      typeof field === "string" && local.getItem(storageKeyPrefix + field) !== null
        ? { value: read(field), writable: true, enumerable: true, configurable: true }
        : undefined,
    set(_target, field, value) {
      if (typeof field !== "string") return false;
      if (value === undefined) local.removeItem(storageKeyPrefix + field);
      else local.setItem(storageKeyPrefix + field, JSON.stringify(value));
      return true;
    },
    deleteProperty(_target, field) {
      if (typeof field === "string") local.removeItem(storageKeyPrefix + field);
      return true;
    },
    has(_target, field) {
      return typeof field === "string" && local.getItem(storageKeyPrefix + field) !== null;
    },
  });
}

export function createStorage(opts: {
  local: globalThis.Storage;
  serverAddress: string;
  notifications: PushNotifications;
}): Storage {
  const data = persistedView(opts.local);
  for (const [field, value] of Object.entries(defaults)) {
    if (!(field in data)) (data as unknown as Record<string, unknown>)[field] = value;
  }
  data.credentials = { hostname: opts.serverAddress.replace(/\/+$/, "") };

  const storage: Storage = {
    data,
    versionCode: webVersionCode,
    fsConfig: emptyFsConfig(),
    hotCodePush: true,
    states: { showOfflineDialog: true, freshStart: true },
    logging: {
      levels: ["log", "info", "warn", "error", "table", "dev", "custom", "call", "pushcall"],
      disable: false,
    },
    getSelectedCamera: () => (data.tempSelectedCamera ? data.tempSelectedCamera : data.selectedCamera),
    getSelectedMicrophone: () =>
      data.tempSelectedMicrophone ? data.tempSelectedMicrophone : data.selectedMicrophone,
    updatePushInfo() {
      const { pushToken, pushType } = opts.notifications;
      if (pushToken && pushType) data.pushInfo = [{ pushToken, pushType }];
    },
  };
  storage.updatePushInfo();
  return storage;
}
