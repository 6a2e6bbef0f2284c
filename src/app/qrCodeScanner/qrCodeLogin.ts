import type { HttpClient } from "../../core/http";
import { loginCodePattern, type QrCodeLoginRequest, type TokenReply } from "../../../protocol/records";
import { restPaths } from "../../../protocol/restPaths";
import type { Auth } from "../../core/auth";
import type { Connection } from "../../core/connection";
import type { Logger } from "../../core/logger";
import type { Screens } from "../../core/screens";
import type { QrScanner } from "../../platform/phoneShell";

/** The login code in a scanned text: JSON of a record whose `qrl` has the shape of a login code. */
export function parseLoginCode(text: string | undefined): QrCodeLoginRequest | undefined {
  let record: unknown;
  try {
    record = JSON.parse(text ?? "");
  } catch {
    return undefined;
  }
  const qrl = (record as { qrl?: unknown } | null)?.qrl;
  return typeof qrl === "string" && loginCodePattern.test(qrl) ? (record as QrCodeLoginRequest) : undefined;
}

export interface QrCodeLoginDeps {
  scanner: QrScanner;
  http: HttpClient;
  auth: Pick<Auth, "setAuthToken" | "isLoggedInAsync">;
  connection: Pick<Connection, "getServiceIdInformationAndRegisterConnection">;
  screens: Pick<Screens, "go">;
  /** Shows that the code was no login code; resolves once that message has gone. */
  invalidCode(): Promise<void>;
  logger: Pick<Logger, "warn" | "error">;
}

/**
 * Scans until a login code logs the user in. A scan that fails (a cancelled one) ends the scanning; an
 * invalid or refused code is shown, and scanning starts again once the message has gone. Gives the
 * stopper, which releases the scanner.
 */
export function startQrCodeLogin(deps: QrCodeLoginDeps): () => void {
  const { scanner, logger } = deps;
  let stopped = false;

  async function logIn(request: QrCodeLoginRequest): Promise<boolean> {
    try {
      const reply = await deps.http.post<TokenReply>(restPaths.qrCodeLogin, request);
      // Closed while the code was on its way: the user no longer wants this login.
      if (stopped) return true;
      deps.auth.setAuthToken(reply.data?.token);
    } catch (error) {
      logger.warn("The QR-code login was refused", error);
      return false;
    }
    if (await deps.auth.isLoggedInAsync()) {
      void deps.connection.getServiceIdInformationAndRegisterConnection();
      deps.screens.go("main");
    }
    // Without a usable token the screen stays, with the scanning stopped.
    return true;
  }

  function scan(): void {
    scanner.scan((error, text) => {
      if (stopped) return;
      if (error) {
        logger.warn("The QR scan ended", error);
        return;
      }
      const request = parseLoginCode(text);
      void (request ? logIn(request) : Promise.resolve(false)).then(async (done) => {
        if (done || stopped) return;
        await deps.invalidCode();
        if (!stopped) scan();
      });
    });
  }

  scan();
  scanner.show().catch((error: unknown) => logger.error("The QR scanner could not be shown", error));
  return () => {
    stopped = true;
    scanner.destroy().catch((error: unknown) => logger.error("The QR scanner could not be released", error));
  };
}
