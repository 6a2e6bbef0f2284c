/*
 * Shows one of three states of the call's audio: connecting, connected or not connected. The
 * connected state belongs to the call and is read again on bus events, while the connecting state
 * is local and lasts from the click on the connect button until the call's callback. The end of
 * the call cancels the dialog, as its close button does.
 */
import { useEffect, useEffectEvent, useState, useSyncExternalStore } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContent from "@mui/material/DialogContent";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import type { Bus } from "../../core/bus";
import type { CallControl } from "../../calls/callControl";
import type { DialogService } from "../../ui/dialogService";
import type { DialogProps } from "../../ui/DialogProps";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import { Icon } from "../../ui/Icon";

/**
 * The parts of the call and the bus that the dialog needs, kept narrow so that a test can pass
 * plain objects.
 */
export interface DialogAudioSettingsDeps {
  calls: Pick<CallControl, "isAudioConnected" | "connectToAudioCall" | "disconnectFromAudioCall">;
  bus: Pick<Bus, "on">;
}

/** Joins or leaves the call's audio session; the connection state is read live from the call. */
export function DialogAudioSettingsController({
  calls,
  bus,
  dialog,
}: DialogAudioSettingsDeps & DialogProps<never>) {
  const { t } = useTranslation();
  const [isConnecting, setConnecting] = useState(false);
  // React calls the last function for the current value and renders again when it differs from the
  // previous one. The events only say that something may have changed, so the call must already
  // report its new state when they are emitted.
  const connected = useSyncExternalStore(
    (changed) => {
      const offs = [
        bus.on("MediaSessionWrapper:audioConnected", changed),
        bus.on("MediaSessionWrapper:audioNotConnected", changed),
      ];
      // Both listeners have to go, or the bus would keep notifying a component that is no longer
      // mounted.
      return () => offs.forEach((off) => off());
    },
    () => calls.isAudioConnected(),
  );
  // The effect event always sees the latest dialog prop, so the subscription below depends on the
  // bus alone.
  const cancelOnCallEnd = useEffectEvent(() => dialog.cancel());
  useEffect(() => bus.on("callControl:callEnded", () => cancelOnCallEnd()), [bus]);

  const heading = t("dialog.audioSettings.button.useVoip");
  let state;
  // Connecting is tested before connected: if the audio connects before the callback has run, the
  // spinner stays until the callback clears it.
  if (isConnecting) state = <CircularProgress aria-label={heading} />;
  else if (connected)
    state = (
      <>
        <Typography>{t("dialog.audioSettings.text.youAreCurrentlyConnected")}</Typography>
        <Button variant="contained" onClick={() => calls.disconnectFromAudioCall()}>
          {t("dialog.audioSettings.button.disconnect")}
        </Button>
      </>
    );
  else
    state = (
      <>
        <Typography>{t("dialog.audioSettings.text.youAreCurrentlyNotConnected")}</Typography>
        <Button
          variant="contained"
          onClick={() => {
            // Set before the call starts connecting, so that a callback that runs at once still
            // has the last word and the spinner goes away.
            setConnecting(true);
            calls.connectToAudioCall(() => setConnecting(false));
          }}
        >
          {t("dialog.audioSettings.button.connect")}
        </Button>
      </>
    );

  return (
    <>
      <ClosableDialogTitle
        title={t("dialog.audioSettings.heading.audioOptions")}
        closeLabel={t("dialog.heading.close")}
        onClose={() => dialog.cancel()}
      />
      <DialogContent>
        <Tabs value={0}>
          <Tab label={heading} />
        </Tabs>
        <Stack spacing={2} sx={{ alignItems: "center", pt: 2 }}>
          <Typography variant="h6" component="h3">
            {heading}
          </Typography>
          <Icon name="av:mic" sx={{ fontSize: 64 }} />
          <Typography>{t("dialog.audioSettings.text.useYourMic")}</Typography>
          {state}
        </Stack>
      </DialogContent>
    </>
  );
}

/**
 * Neither Escape nor a click outside closes the dialog, which leaves the close button and the end
 * of the call. The promise carries no result.
 */
export function openAudioSettings(dialogs: DialogService, deps: DialogAudioSettingsDeps): Promise<undefined> {
  return dialogs.open(DialogAudioSettingsController, deps, {
    closeOnEscape: false,
    closeOnOutsideClick: false,
  });
}
