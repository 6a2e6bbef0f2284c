import { desktopShellMarkerPresent } from "../platform/desktopShell";

export interface HostFlags {
  iOS: boolean;
  androidApp: boolean;
  android: boolean;
  hmt1: boolean;
  vuzix: boolean;
  chrome: boolean;
  desktopShell: boolean;
}

export interface HostInputs {
  userAgent: string;
  platform: string;
  desktopShell: boolean;
  /** Window width at load time. */
  width: number;
}

/** Marker the Android app adds to its web view's user agent. */
export const androidAppMarker = "OrvoAndroidApp";

export function computeHostFlags(inputs: HostInputs): HostFlags {
  const ua = inputs.userAgent;
  const hmt1 = ua.includes("T1100G");
  return {
    iOS: /iPad|iPhone|iPod/.test(inputs.platform),
    androidApp: ua.includes(androidAppMarker),
    android: ua.includes("Android"),
    hmt1,
    vuzix: /M100|M300|M400/.test(ua) || hmt1 || (inputs.desktopShell && inputs.width <= 640),
    chrome: ua.includes("Chrome"),
    desktopShell: inputs.desktopShell,
  };
}

export function readHostInputs(): HostInputs {
  return {
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    desktopShell: desktopShellMarkerPresent(),
    width: window.innerWidth,
  };
}

/** Computed once when the code loads; never updated. */
export const hostFlags: HostFlags = computeHostFlags(readHostInputs());
