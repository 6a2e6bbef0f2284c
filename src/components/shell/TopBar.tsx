/*
 * Draws the bar above a screen, with the logo, the network test and then either the logged-in
 * user's controls or the settings, language and login buttons. The login state decides both which
 * controls are drawn and which lazily loaded modules are requested, so some parts appear only when
 * their code has arrived. The bar owns the open state of the user's menu and hands it down
 * together with a direction that follows the device's orientation. Toggling the menu and starting
 * the network test both announce themselves with the same close event on the bus.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton, { type IconButtonProps } from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { LanguageEntry } from "../../core/app";
import type { ScreenName } from "../../core/screens";
import type { ConnectionType } from "../../calls/QOSProvider";
import { getPhoneShell } from "../../platform/phoneShell";
import { cancelTopDialog } from "../../ui/dialogService";
import { Icon } from "../../ui/Icon";
import { useUiServices } from "../../ui/uiServices";
import { lazyModule, useLazyModule } from "../../ui/lazyModule";
import { useStore } from "../../ui/useStore";
import { useRegistry, useService } from "../../ui/ServicesContext";
import { Logo } from "../../ui/Logo";
import { openDialogSpeedTest } from "../dialogSpeedTest/openDialogSpeedTest";
import { openSelectMediaDevices } from "../selectMediaDevices/openSelectMediaDevices";
import { OfflineDialog } from "../directives/offlineDialog/OfflineDialog";
import { useLoggedIn } from "./useLoggedIn";
import { NotificationBanner } from "../notifications/NotificationBanner";
import { NotificationBell } from "../notifications/NotificationBell";

export type MenuDirection = "left" | "down";

/**
 * The logged-in user's menu and the tooltip over their name bring the speed dial and the tooltips' popper:
 * they load when someone is logged in.
 */
export const loggedInParts = lazyModule(() => import("./ShellMenu"));
/**
 * Each lazy module is declared once at module level, so that it keeps its identity from one render
 * to the next.
 */
const languageMenu = lazyModule(() => import("./LanguageMenu"));
const absenceButton = lazyModule(() => import("../availability/AvailabilityDirective"));

/** Landscape opens the menu to the left, along the bar; portrait, and a host without an angle, downwards. */
export function menuDirection(angle: number | undefined): MenuDirection {
  // The two ways of reporting the angle name the same landscape side differently, -90 in one and
  // 270 in the other, so both values are listed. An angle of 0 or 180, or undefined, gives "down".
  return angle === 90 || angle === -90 || angle === 270 ? "left" : "down";
}

function orientationAngle(): number | undefined {
  // The phones' web views report the angle the old way (-90 for one landscape side), browsers the new one.
  const legacy: unknown = (window as { orientation?: unknown }).orientation;
  // The check is on the type and not on truthiness, because 0 is a valid angle for upright
  // portrait. If neither source exists the result is undefined, which menuDirection turns into
  // "down".
  return typeof legacy === "number" ? legacy : window.screen.orientation?.angle;
}

function useMenuDirection(): MenuDirection {
  const app = useService("app");
  const flags = useService("hostFlags");
  // The initializer is passed as a function, so the angle is read for the first render only; later
  // changes come through the two events below.
  const [direction, setDirection] = useState(() => menuDirection(orientationAngle()));
  useEffect(() => {
    // The same function object is registered for both events and handed to both removals, so the
    // cleanup names exactly the listener that was added. Each event reads the angle afresh, so it
    // does not matter which of the two arrives first.
    const update = () => {
      // The native video views lie over the page and must follow its new layout first.
      if (flags.iOS) getPhoneShell()?.refreshVideoViews?.();
      setDirection(menuDirection(orientationAngle()));
    };
    app.onEvent("resize", update);
    app.onEvent("orientation", update);
    return () => {
      app.removeEvent("resize", update);
      app.removeEvent("orientation", update);
    };
  }, [app, flags]);
  return direction;
}

/**
 * A type without an entry here, or no known type at all, falls back to "inherit" in the button.
 * LTE, for example, gives "success", while an unlisted type keeps the bar's own colour.
 */
const connectionColours: Partial<Record<ConnectionType, IconButtonProps["color"]>> = {
  GPRS: "error",
  EDGE: "error",
  UMTS: "info",
  LTE: "success",
};

/** The product logo, the network and device buttons, and the language menu or the user's menu. */
export function TopBar({ screen }: { screen: ScreenName }) {
  const { t } = useTranslation();
  const services = useRegistry();
  const ui = useUiServices();
  const screens = useService("screens");
  const bus = useService("bus");
  const qos = useService("QOSProvider");
  const loggedIn = useLoggedIn();
  // Hooks have to run on every render, so the login state is passed in as the condition instead of
  // being wrapped around the call. The result can still be empty while someone is logged in, which
  // is why the markup checks the module as well.
  const parts = useLazyModule(loggedInParts, loggedIn, useService("logger"));
  const absence = useLazyModule(absenceButton, loggedIn, useService("logger"));
  const connectionType = useStore(qos.connectionType);
  const direction = useMenuDirection();
  // Kept here and not in the menu because the bar reads it too: with the menu open to the left,
  // the actions run along the bar and the network button is not drawn.
  const [menuOpen, setMenuOpen] = useState(false);

  // The close event goes out before the dialog is requested. Both options are off, so neither
  // Escape nor a click outside is meant to dismiss the speed test.
  const openNetworkTest = () => {
    bus.emit("availabilty:directive:close");
    void openDialogSpeedTest(services, ui, { closeOnEscape: false, closeOnOutsideClick: false });
  };
  // Serves both login states: the user's menu gets it as its settings action, and the settings
  // button calls it when nobody is logged in.
  const openDevices = () => void openSelectMediaDevices(services, ui.dialogs);

  return (
    <>
      <OfflineDialog form="fixed" />
      <NotificationBanner />
      <AppBar position="static" color="default" data-shell="top">
        <Toolbar sx={{ gap: 1 }}>
          <ButtonBase aria-label={t("dialog.chat.navbar.remoteService")} onClick={() => screens.go("main")}>
            <Logo />
          </ButtonBase>
          <Box sx={{ flex: 1 }} />
          {!(menuOpen && direction === "left") && (
            <IconButton
              aria-label={t("dialog.selectQuality.heading.networkTest")}
              color={(connectionType && connectionColours[connectionType]) || "inherit"}
              onClick={openNetworkTest}
            >
              <Icon name="notification:wifi" />
            </IconButton>
          )}
          {loggedIn && absence && <absence.AvailabilityDirective />}
          {loggedIn && <NotificationBell />}
          {loggedIn ? (
            // The actions open out of the bar, over the screen.
            <Box sx={{ position: "relative", width: 40, height: 40 }}>
              {parts && (
                <parts.ShellMenu
                  open={menuOpen}
                  direction={direction}
                  onToggle={() => {
                    // Flips the latest state, not the one this render saw. The handler runs for
                    // closing as well as opening, so the event and the dialog cancellation happen
                    // both times. An action chosen in the menu goes through onClose instead, which
                    // only sets the state and so leaves alone the dialog that the action opens.
                    setMenuOpen((open) => !open);
                    bus.emit("availabilty:directive:close");
                    cancelTopDialog(ui.dialogs);
                  }}
                  onClose={() => setMenuOpen(false)}
                  openDevices={openDevices}
                />
              )}
            </Box>
          ) : (
            <>
              <IconButton aria-label={t("views.shell.button.settings")} color="inherit" onClick={openDevices}>
                <Icon name="action:settings" />
              </IconButton>
              <LanguageButton />
              <Button color="inherit" onClick={() => screens.go("login")}>
                {t("views.login.button.login")}
              </Button>
            </>
          )}
        </Toolbar>
      </AppBar>
      {loggedIn && (screen === "main" || screen === "provide") && <LoggedInLine />}
    </>
  );
}

/** The languages open in a menu, whose code loads with its first opening. */
export function LanguageButton() {
  const { t } = useTranslation();
  const app = useService("app");
  const logger = useService("logger");
  // The clicked button is both the place where the menu attaches and the open flag, with null
  // meaning closed. Setting it also turns on the loading condition below, so after the first click
  // the menu appears as soon as its code is there.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menu = useLazyModule(languageMenu, anchor !== null, logger);
  // The interface draws again when its language changes, whoever changed it (a logout does too).
  const selected = app.getLanguages().find((entry) => entry.code === app.getLanguage());
  // The menu closes at once, without waiting for the asynchronous switch. If the switch is
  // rejected, the error is logged and the menu stays closed.
  const choose = (entry: LanguageEntry) => {
    setAnchor(null);
    app
      .setLanguage(entry)
      .catch((error: unknown) => logger.error("The language could not be switched", error));
  };
  return (
    <>
      <Button
        color="inherit"
        aria-label={t("views.profile.label.language")}
        aria-haspopup="menu"
        startIcon={<Icon name="action:language" />}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        {selected?.name}
      </Button>
      {menu && (
        <menu.LanguageMenu
          anchor={anchor}
          entries={app.getLanguages()}
          selected={selected}
          onChoose={choose}
          onClose={() => setAnchor(null)}
        />
      )}
    </>
  );
}

function LoggedInLine() {
  const { t } = useTranslation();
  const user = useService("Auth").getCurrentUser();
  const logger = useService("logger");
  // The condition can be a plain true because TopBar renders this line only while someone is
  // logged in.
  const parts = useLazyModule(loggedInParts, true, logger);
  const line = (
    <Typography variant="body2" sx={{ px: 2, py: 0.5, alignSelf: "flex-start" }}>
      {t("views.shell.text.loggedIn")} {user.name}
    </Typography>
  );
  // Until the tooltip's code has loaded, the bare line is shown, so the user's name does not wait
  // for it.
  return parts ? <parts.UserTooltip user={user}>{line}</parts.UserTooltip> : line;
}
