/*
 * Shows the device's service number and password in one of two layouts, and starts the first-start
 * work when the screen appears. The glasses layout adds a menu bar with dialogs, login and logout,
 * while the normal layout offers copying and, in the phone apps, sharing. Both layouts wait for
 * useServiceInformation and show a spinner until it gives a value. The connection type is held at
 * the top, because the silent speed test and the glasses' quality dialog both lead to a new
 * reading of it, which then colours the quality button.
 */
import { useEffect, useId, useState, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import FormControl from "@mui/material/FormControl";
import IconButton from "@mui/material/IconButton";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ConnectionType } from "../../calls/QOSProvider";
import { openSelectMediaDevices } from "../../components/selectMediaDevices/openSelectMediaDevices";
import { openContactsDialog } from "../../components/conferenceDialogs/openContactsDialog";
import { openDialogSpeedTest } from "../../components/dialogSpeedTest/openDialogSpeedTest";
import { openDialogLanguage } from "../../components/shell/DialogLanguageCtrl";
import { Logo } from "../../ui/Logo";
import { OfflineDialog } from "../../components/directives/offlineDialog/OfflineDialog";
import { screenRoutes } from "../../core/screenRouter";
import type { App } from "../../core/app";
import type { Logger } from "../../core/logger";
import { getPhoneShell, type PhoneShell, type ShareSheetContent } from "../../platform/phoneShell";
import type { IconName } from "../../ui/iconSets";
import { Icon } from "../../ui/Icon";
import { useUiServices } from "../../ui/uiServices";
import { useService, useRegistry } from "../../ui/ServicesContext";
import { startFirstStartWork } from "./firstStartWork";
import { ServiceSwitch } from "./ServiceSwitch";
import { copyToastText, readableNumber, shareContent } from "./serviceInformationTexts";
import { useServiceInformation, type ShownServiceInformation } from "./useServiceInformation";

/**
 * Translation keys, not texts: they pass through t where they are used, so the fields, the shared
 * text and the glasses name the two values alike.
 */
const labels = {
  serviceNumber: "views.main.label.serviceNumber",
  password: "views.main.label.password",
};

/** The landing screen: the device's service number and password; on smart glasses also the main menu. */
export default function MainScreen() {
  const services = useRegistry();
  const ui = useUiServices();
  const flags = useService("hostFlags");
  const qos = useService("QOSProvider");
  // A copy in state, since a change inside the service would not render this screen again. It is
  // read anew after the silent speed test and after the quality dialog.
  const [connectionType, setConnectionType] = useState(qos.getConnectionType());

  // The returned function removes the work's channel listener when the screen goes. Running the
  // effect again is harmless to the work itself, which is begun once for a given page state.
  useEffect(() => {
    const launch = services.get("launch");
    return startFirstStartWork({
      channel: services.get("socket"),
      deviceReady: launch.state.deviceReady,
      // A function rather than the value, because the link is read only after the speed test; one
      // that is set while the test runs is still found.
      launchUrl: () => launch.state.launchurl,
      storage: services.get("storage"),
      qos: services.get("QOSProvider"),
      detectDevices: services.get("DetectDevices"),
      facingMode: services.get("facingMode"),
      flags: services.get("hostFlags"),
      bus: services.get("bus"),
      screens: services.get("screens"),
      // The promise is dropped on purpose: the first-start work counts as done once the dialog has
      // been asked for, not when the user closes it.
      openDeviceDialog: () => void openSelectMediaDevices(services, ui.dialogs),
      log: services.get("logger"),
      // Called before the saved devices are checked, so the quality button gets its colour without
      // waiting for that check.
      onTested: () => setConnectionType(services.get("QOSProvider").getConnectionType()),
    });
  }, [services, ui]);

  return (
    <>
      {/* The service number is no telephone number. */}
      <meta name="format-detection" content="telephone=no" />
      {flags.vuzix ? (
        <GlassesLayout
          connectionType={connectionType}
          onQualityChosen={() => setConnectionType(qos.getConnectionType())}
        />
      ) : (
        <NormalLayout />
      )}
    </>
  );
}

/**
 * The share button stands there from the start but stays disabled until the information arrives,
 * whereas the fields are replaced by the spinner for that time. The switch to providing service
 * appears for the role "expert" alone.
 */
function NormalLayout() {
  const { t } = useTranslation();
  const auth = useService("Auth");
  const screens = useService("screens");
  const flags = useService("hostFlags");
  const info = useServiceInformation();
  return (
    <Stack component="main" spacing={2} sx={{ alignItems: "center", p: 2 }}>
      {auth.getRole() === "expert" && (
        <ServiceSwitch
          current="get"
          labels={{ get: t("views.main.button.getService"), provide: t("views.main.button.provideService") }}
          onOther={() => screens.go("provide")}
        />
      )}
      <Card sx={{ width: "100%", maxWidth: 480 }}>
        <CardContent>
          <Stack spacing={2}>
            <Typography variant="h6" component="h1">
              {t("views.main.label.serviceInformation")}
            </Typography>
            {info ? <CopyableInformation info={info} /> : <Spinner />}
            {(flags.iOS || flags.androidApp) && <ShareButton info={info} />}
          </Stack>
        </CardContent>
      </Card>
    </Stack>
  );
}

const Spinner = () => (
  <Box sx={{ display: "flex", justifyContent: "center" }}>
    <CircularProgress />
  </Box>
);

/** Fields that copy their text, as shown, when clicked. */
function CopyableInformation({ info }: { info: ShownServiceInformation }) {
  const { t } = useTranslation();
  const flags = useService("hostFlags");
  const app = useService("app");
  const logger = useService("logger");
  const { toasts } = useUiServices();

  // Copies the field's own text, so the service number goes out in the form that readableNumber
  // gave it. The label is a translation key and is needed only for the toast.
  async function copy(input: HTMLInputElement, label: string): Promise<void> {
    // Must come before the copying: execCommand copies whatever is selected in the document. With
    // the clipboard API the selection merely shows the user which text was taken.
    input.select();
    try {
      // Browsers offer navigator.clipboard only in secure contexts, hence the older command as a
      // second way. That one reports failure by returning false, and then the method ends without
      // a toast.
      if (navigator.clipboard) await navigator.clipboard.writeText(input.value);
      else if (!document.execCommand("copy")) return;
    } catch (error) {
      // The clipboard API rejects when, for example, the permission is denied; the return below
      // keeps the toast from claiming a copy.
      logger.error("The service information could not be copied", error);
      return;
    }
    if (!flags.iOS)
      toasts.show({ text: copyToastText(t(label), t("views.main.toast.copied"), app.getLanguage()) });
  }

  const field = (label: string, value: string) => (
    <ReadOnlyField
      label={t(label)}
      value={value}
      onClick={(event) => {
        // The handler sits on the whole form control, so clicks on the outline arrive here too and
        // are passed over. A click on the label makes the browser click the input that it belongs
        // to, and that second event does copy.
        if (event.target instanceof HTMLInputElement) void copy(event.target, label);
      }}
    />
  );
  return (
    <>
      {field(labels.serviceNumber, readableNumber(info.serviceId))}
      {field(labels.password, info.servicePassword)}
    </>
  );
}

/**
 * An outlined read-only text field, made of the parts that the kit's text field is made of: the text field
 * itself brings its select and its other variants, which the start page would carry for nothing.
 */
function ReadOnlyField({
  label,
  value,
  onClick,
}: {
  label: string;
  value: string;
  onClick: (event: MouseEvent<HTMLDivElement>) => void;
}) {
  // Two of these fields stand on the screen, so each needs an id of its own to tie its label to
  // its input.
  const id = useId();
  // Read-only instead of disabled, so that the input can still be clicked and its text selected,
  // which copying relies on. The label is passed to the input as well, since the outline needs it
  // to leave a gap of the right width.
  return (
    <FormControl fullWidth onClick={onClick}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        fullWidth
        slotProps={{ input: { readOnly: true } }}
      />
    </FormControl>
  );
}

/** The event channel stays open while the share sheet has the app paused. */
async function openShareSheet(
  sheet: NonNullable<PhoneShell["shareSheet"]>,
  content: ShareSheetContent,
  app: Pick<App, "state">,
  logger: Pick<Logger, "error">,
): Promise<void> {
  // Set before the sheet opens, so that it already holds when the app is paused, and cleared
  // afterwards whether the sheet succeeded or failed.
  app.state.inIntent = true;
  try {
    await sheet.open(content);
  } catch (error) {
    // The error ends here, so the click handler can drop the promise of share without a catch of
    // its own.
    logger.error("The share sheet failed", error);
  } finally {
    app.state.inIntent = false;
  }
}

/** The phone apps share the service information, with a link that opens it on the provide-service screen. */
function ShareButton({ info }: { info: ShownServiceInformation | undefined }) {
  const { t } = useTranslation();
  const app = useService("app");
  const storage = useService("storage");
  const logger = useService("logger");

  async function share(shown: ShownServiceInformation): Promise<void> {
    // Looked up at the press, not at render. Without a phone shell, or with one that has no share
    // sheet, the press does nothing.
    const sheet = getPhoneShell()?.shareSheet;
    if (!sheet) return;
    const content = shareContent(
      {
        serviceNumber: t(labels.serviceNumber),
        password: t(labels.password),
        shareInformation: t("views.main.text.shareInformation"),
        subject: t("views.main.text.subject"),
        chooserTitle: t("views.main.text.chooserTitle"),
      },
      shown,
      storage.data.credentials?.hostname ?? "",
      screenRoutes.provide.path,
    );
    await openShareSheet(sheet, content, app, logger);
  }

  // The test of info inside the handler also narrows its type, as share accepts only information
  // that is there.
  return (
    <Button variant="contained" disabled={!info} onClick={() => info && void share(info)}>
      {t("views.main.button.shareInformation")}
    </Button>
  );
}

/**
 * Connection types without an entry give undefined, and the button then falls back to the
 * inherited colour; LTE, for instance, gives "success".
 */
const qualityColours: Partial<Record<ConnectionType, "error" | "info" | "success">> = {
  GPRS: "error",
  EDGE: "error",
  UMTS: "info",
  LTE: "success",
};

/** The glasses' main menu: a bar of large buttons over the service information, without the shell. */
function GlassesLayout({
  connectionType,
  onQualityChosen,
}: {
  /**
   * The empty string stands beside the real types and gets no colour.
   */
  connectionType: ConnectionType | "";
  onQualityChosen(): void;
}) {
  const { t } = useTranslation();
  const services = useRegistry();
  const ui = useUiServices();
  const auth = useService("Auth");
  const flags = useService("hostFlags");
  const screens = useService("screens");
  const logger = useService("logger");
  const info = useServiceInformation();
  // One flag serves all dialogs opened through withDialog, as the bar that opens them is hidden
  // meanwhile.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Logging out leaves this screen shown: its buttons follow.
  const [loggedIn, setLoggedIn] = useState(auth.isLoggedIn());

  /** The bar's buttons stay hidden while a dialog they opened shows. */
  async function withDialog(open: () => Promise<unknown>): Promise<void> {
    setDialogOpen(true);
    try {
      await open();
    } finally {
      // In a finally block, so that the buttons return even when opening the dialog fails; the
      // error still goes on to the caller.
      setDialogOpen(false);
    }
  }

  // The connection type is read again only after the dialog's promise has settled well, since a
  // test run in the dialog may have changed it.
  async function quality(): Promise<void> {
    // Neither Escape nor a click outside closes the speed test here.
    await withDialog(() =>
      openDialogSpeedTest(services, ui, { closeOnEscape: false, closeOnOutsideClick: false }),
    );
    onQualityChosen();
  }

  const language = () =>
    withDialog(() =>
      openDialogLanguage({ app: services.get("app"), log: logger }, ui.dialogs, { fullScreen: true }),
    );

  async function logout(): Promise<void> {
    // A failed logout is logged and then treated like any other: the next line asks Auth for the
    // real state instead of assuming that the user is out.
    await auth.logout().catch((error: unknown) => logger.error("Logout failed", error));
    setLoggedIn(auth.isLoggedIn());
  }

  // Builds a bar button in one of two forms: with hmt1 set, a button with visible text beside its
  // icon, otherwise a large icon whose text is given only as its aria-label. A call without a
  // colour lets the icon inherit the bar's.
  const button = (
    label: string,
    icon: IconName,
    onClick: () => void,
    colour?: "error" | "info" | "success",
  ) =>
    flags.hmt1 ? (
      <Button color="inherit" startIcon={<Icon name={icon} color={colour ?? "inherit"} />} onClick={onClick}>
        {t(label)}
      </Button>
    ) : (
      <IconButton color="inherit" size="large" aria-label={t(label)} onClick={onClick}>
        <Icon name={icon} color={colour ?? "inherit"} fontSize="large" />
      </IconButton>
    );

  // Which buttons show depends on hmt1 and the login. Without hmt1 there are four either way:
  // language, quality, contacts and logout when logged in, or language, quality, login and exit
  // when not. With hmt1 there are three when logged in (quality, contacts, logout) and two when
  // not (quality, login). Login leads to the QR-code scanner, not to the form, and exit does
  // nothing where the phone shell offers no exitApp.
  return (
    <Box component="main" sx={{ minHeight: "100vh" }}>
      <OfflineDialog form="vuzix" />
      <AppBar position="static" color="default">
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flexGrow: 1 }}>
            <Logo />
          </Box>
          {!dialogOpen && (
            <>
              {!flags.hmt1 &&
                button("views.profile.label.language", "action:language", () => void language())}
              {button(
                "views.conference.button.quality",
                "notification:network_check",
                () => void quality(),
                connectionType ? qualityColours[connectionType] : undefined,
              )}
              {loggedIn &&
                button(
                  "views.shell.button.contacts",
                  "social:people",
                  () => void withDialog(() => openContactsDialog(services, "", true)),
                )}
              {loggedIn
                ? button("views.shell.button.logout", "action:exit_to_app", () => void logout())
                : button("views.login.button.login", "icons:qrcode", () => screens.go("qrCodeScanner"))}
              {!flags.hmt1 &&
                !loggedIn &&
                button("views.shell.button.exit", "action:power_settings_new", () =>
                  getPhoneShell()?.exitApp?.(),
                )}
            </>
          )}
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        {loggedIn && (
          <Typography>
            {t("views.shell.text.loggedIn")} {auth.getCurrentUser().name}
          </Typography>
        )}
        <Card>
          <CardContent>
            <Typography variant="h6" component="h1" gutterBottom>
              {t("views.main.label.serviceInformation")}
            </Typography>
            {info ? (
              <Stack direction="row" spacing={4}>
                <PlainValue label={t(labels.serviceNumber)} value={readableNumber(info.serviceId)} />
                <PlainValue label={t(labels.password)} value={info.servicePassword} />
              </Stack>
            ) : (
              <Spinner />
            )}
          </CardContent>
        </Card>
      </Stack>
    </Box>
  );
}

/**
 * Shows a value as plain text with its caption above; unlike the normal layout's fields it cannot
 * be clicked to copy.
 */
function PlainValue({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <Typography variant="caption" component="div">
        {label}
      </Typography>
      <Typography variant="h5" component="div">
        {value}
      </Typography>
    </Box>
  );
}
