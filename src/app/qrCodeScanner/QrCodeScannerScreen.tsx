/*
 * Draws a viewfinder and, while the screen is mounted, runs the phone shell's QR scanner. One
 * effect starts startQrCodeLogin, which owns the loop of scanning, logging in and leaving for the
 * main screen; the stopper it returns is the effect's cleanup. The close button cancels and hides
 * the scanner before it leaves. Without a phone shell scanner the page is still drawn, but nothing
 * scans.
 */
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { keyframes } from "@mui/material/styles";
import { useTranslation } from "react-i18next";
import { getPhoneShell } from "../../platform/phoneShell";
import { Icon } from "../../ui/Icon";
import { useUiServices } from "../../ui/uiServices";
import { useService } from "../../ui/ServicesContext";
import { useIosTransparacy } from "../../components/shell/iosTransparacy";
import { startQrCodeLogin } from "./qrCodeLogin";

/**
 * The end lies 2px above the frame's bottom because the moving line is 2px high: in a frame of
 * 300px its top travels from 0 to 298px.
 */
const sweep = keyframes`
  from { top: 0; }
  to { top: calc(100% - 2px); }
`;

/**
 * Draws just the two borders that meet in the corner: "top" and "left" give borderTop and
 * borderLeft, with top and left at 0.
 */
const corner = (vertical: "top" | "bottom", horizontal: "left" | "right") => ({
  position: "absolute",
  width: 40,
  height: 40,
  [vertical]: 0,
  [horizontal]: 0,
  [`border${vertical === "top" ? "Top" : "Bottom"}`]: "4px solid",
  [`border${horizontal === "left" ? "Left" : "Right"}`]: "4px solid",
  borderColor: "primary.main",
});

/** Logs in with the login QR code that another device shows; the camera picture lies behind the page. */
export default function QrCodeScannerScreen() {
  const { t, i18n } = useTranslation();
  const flags = useService("hostFlags");
  const screens = useService("screens");
  const http = useService("http");
  const auth = useService("Auth");
  const connection = useService("connection");
  const logger = useService("logger");
  const { toasts } = useUiServices();
  const page = useRef<HTMLElement>(null);
  useIosTransparacy(page, "qrCodeScanner");

  useEffect(() => {
    const scanner = getPhoneShell()?.qrScanner;
    if (!(flags.iOS || flags.androidApp) || !scanner) return;
    return startQrCodeLogin({
      scanner,
      http,
      auth,
      connection,
      screens,
      // The text is looked up through i18n when the toast appears. Depending on that lasting
      // instance, and not on t, keeps a change of language from restarting the scanner.
      invalidCode: () => toasts.show({ text: i18n.t("views.qrCodeScanner.error.invalidQRCode") }).gone,
      logger,
    });
  }, [flags, http, auth, connection, screens, toasts, i18n, logger]);

  async function close() {
    const scanner = getPhoneShell()?.qrScanner;
    // Turns the failure of a step into a warning, so a cancel that fails still lets hide run, and
    // the user reaches the main screen either way.
    const stop = (step: () => Promise<void>) =>
      step().catch((error: unknown) => logger.warn("The QR scanner could not be stopped", error));
    if (scanner) {
      await stop(() => scanner.cancelScan());
      await stop(() => scanner.hide());
    }
    screens.go("main");
  }

  const label = t("views.dialog.qrscanner.close");
  return (
    <Box ref={page} component="main" sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <Toolbar sx={{ justifyContent: "flex-end" }}>
        {flags.hmt1 ? (
          <Button onClick={close} startIcon={<Icon name="navigation:close" />}>
            {label}
          </Button>
        ) : (
          <IconButton aria-label={label} onClick={close}>
            <Icon name="navigation:close" />
          </IconButton>
        )}
      </Toolbar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Box data-viewfinder sx={{ position: "relative", width: "70vmin", height: "70vmin" }}>
          <Box sx={corner("top", "left")} />
          <Box sx={corner("top", "right")} />
          <Box
            sx={{
              position: "absolute",
              left: 8,
              right: 8,
              height: 2,
              bgcolor: "error.main",
              animation: `${sweep} 2s ease-in-out infinite alternate`,
            }}
          />
          <Box sx={corner("bottom", "left")} />
          <Box sx={corner("bottom", "right")} />
        </Box>
      </Box>
    </Box>
  );
}
