// Settings of a deployment, given when the client is built (VITE_* variables).

/** The server's base address; a build without one talks to the origin that served the page. */
export function configuredServerAddress(): string {
  const configured = import.meta.env.VITE_SERVER_ADDRESS as string | undefined;
  return (configured && configured.trim() !== "" ? configured : window.location.origin).replace(/\/+$/, "");
}

/** Sender number of the Android push service. */
export function androidPushSenderId(): string {
  return (import.meta.env.VITE_ANDROID_PUSH_SENDER_ID as string | undefined) ?? "";
}

/** The operator of this deployment, as its legal notice and privacy pages name it. */
export interface OperatorDetails {
  company: string;
  representatives: string;
  address: string;
  phone: string;
  fax: string;
  email: string;
  commercialRegister: string;
  vatId: string;
  dataProtectionOfficer: string;
}

/** Each detail that the build was not given is empty. */
export function operatorDetails(): OperatorDetails {
  const env = import.meta.env;
  const setting = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  return {
    company: setting(env.VITE_OPERATOR_COMPANY),
    representatives: setting(env.VITE_OPERATOR_REPRESENTATIVES),
    address: setting(env.VITE_OPERATOR_ADDRESS),
    phone: setting(env.VITE_OPERATOR_PHONE),
    fax: setting(env.VITE_OPERATOR_FAX),
    email: setting(env.VITE_OPERATOR_EMAIL),
    commercialRegister: setting(env.VITE_OPERATOR_COMMERCIAL_REGISTER),
    vatId: setting(env.VITE_OPERATOR_VAT_ID),
    dataProtectionOfficer: setting(env.VITE_OPERATOR_DATA_PROTECTION_OFFICER),
  };
}

/** Where the desktop application's newest installers and the Chrome browser are downloaded. */
export interface DownloadLinks {
  windowsInstaller: string;
  macInstaller: string;
  chromeDownloadPage: string;
}

export const installerPaths = {
  windows: "/velmora/tessivo-windows-latest.exe",
  mac: "/velmora/tessivo-macos-latest.dmg",
} as const;

const defaultChromeDownloadPage = "https://www.google.com/chrome/";

/** An https address, without its closing slashes; anything else is no download address. */
function httpsAddress(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" && url.username === "" && url.password === ""
      ? url.href.replace(/\/+$/, "")
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The download links from the build's settings; the installers lie on the app's own server unless a download
 * server is set. A setting that is no https address is not taken.
 */
export function downloadLinks(
  settings: { downloadServer?: unknown; chromeDownloadPage?: unknown },
  serverAddress: string,
): DownloadLinks {
  const server = httpsAddress(settings.downloadServer) ?? serverAddress;
  return {
    windowsInstaller: server + installerPaths.windows,
    macInstaller: server + installerPaths.mac,
    chromeDownloadPage: httpsAddress(settings.chromeDownloadPage) ?? defaultChromeDownloadPage,
  };
}

export function configuredDownloadLinks(): DownloadLinks {
  const env = import.meta.env;
  return downloadLinks(
    { downloadServer: env.VITE_DOWNLOAD_SERVER, chromeDownloadPage: env.VITE_CHROME_DOWNLOAD_PAGE },
    configuredServerAddress(),
  );
}
