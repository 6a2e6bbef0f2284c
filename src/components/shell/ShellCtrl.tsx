import { useEffect, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import type { HostFlags } from "../../core/hostFlags";
import type { ScreenName } from "../../core/screens";
import { getPhoneShell } from "../../platform/phoneShell";
import { useUiServices } from "../../ui/uiServices";
import { useService } from "../../ui/ServicesContext";
import { BottomBar } from "./BottomBar";
import { pressBackAgainToQuit } from "./pressBackAgainToQuit";
import { TopBar } from "./TopBar";

interface Bars {
  top: boolean;
  bottom: boolean;
}

const both: Bars = { top: true, bottom: true };
const bottomOnly: Bars = { top: false, bottom: true };
const none: Bars = { top: false, bottom: false };

const barsByScreen: Record<ScreenName, Bars> = {
  login: both,
  main: both,
  provide: both,
  join: both,
  chat: both,
  contacts: both,
  instruction: { top: true, bottom: false },
  permissionsNotGranted: bottomOnly,
  browserNotSupported: bottomOnly,
  otherInstanceLoggedIn: bottomOnly,
  updateRequired: bottomOnly,
  notFound: none,
  qrCodeScanner: none,
  conference: none,
  admin: none,
};

/** The glasses' layouts of the landing and conference screens have bars of their own. */
function barsOf(screen: ScreenName, flags: Pick<HostFlags, "vuzix">): Bars {
  if (flags.vuzix && (screen === "main" || screen === "conference")) return none;
  return barsByScreen[screen];
}

/** The frame around a screen: its top and bottom bars, as far as the screen has them. */
export function ShellCtrl({ screen, children }: { screen: ScreenName; children: ReactNode }) {
  const bars = barsOf(screen, useService("hostFlags"));
  if (!bars.top && !bars.bottom) return children;
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <BackButtonRule />
      {bars.top && <TopBar screen={screen} />}
      <Box sx={{ flex: 1 }}>{children}</Box>
      {bars.bottom && <BottomBar screen={screen} />}
    </Box>
  );
}

/** One rule for the screen, whichever of its bars are shown: one toast, one exit. */
function BackButtonRule() {
  const { toasts } = useUiServices();
  const { i18n } = useTranslation();
  const backButton = useService("backButton");
  useEffect(() => {
    const shell = getPhoneShell();
    if (!shell?.onBackButton) return;
    // Through the shared back button, so that a screen's own handler (the conference's) goes first.
    return pressBackAgainToQuit({
      onBackButton: (listener) => backButton.capture(listener),
      exitApp: () => shell.exitApp?.(),
      toasts,
      text: () => i18n.t("views.shell.notification.presBackToQuit"),
    });
  }, [toasts, i18n, backButton]);
  return null;
}
