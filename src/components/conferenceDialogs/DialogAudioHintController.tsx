import { useEffect, useEffectEvent, useRef, useState } from "react";
import DialogContent from "@mui/material/DialogContent";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { Trans, useTranslation } from "react-i18next";
import type { Bus } from "../../core/bus";
import type { DialogService } from "../../ui/dialogService";
import type { DialogProps } from "../../ui/DialogProps";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";

export const audioHintTickMs = 100;
/** Ticks until the hint closes itself: the progress bar is full after 100, and it closes on the next. */
const lastTick = 101;
const startSeconds = 10;

/**
 * Tells a participant on a slow link that the call runs without audio, counting down ten seconds before it
 * closes itself.
 */
export function DialogAudioHintController({ bus, dialog }: { bus: Pick<Bus, "on"> } & DialogProps<never>) {
  const { t } = useTranslation();
  const [progress, setProgress] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);

  useEffect(() => {
    timer.current = setInterval(() => setProgress((ticks) => ticks + 1), audioHintTickMs);
    return () => clearInterval(timer.current);
  }, []);
  // The countdown stands still from the moment the dialog closes, while it fades out.
  const close = () => {
    clearInterval(timer.current);
    dialog.cancel();
  };
  const closeAtEnd = useEffectEvent(() => {
    if (progress >= lastTick) close();
  });
  useEffect(() => closeAtEnd(), [progress]);
  const cancelOnCallEnd = useEffectEvent(() => close());
  useEffect(() => bus.on("callControl:callEnded", () => cancelOnCallEnd()), [bus]);

  const step = startSeconds - Math.floor(progress / 10);
  return (
    <>
      <ClosableDialogTitle
        title={t("dialog.audioHint.heading.audioInformation")}
        closeLabel={t("dialog.heading.close")}
        onClose={close}
      />
      <DialogContent>
        <Stack spacing={2}>
          <Typography variant="h6" component="p">
            {t("dialog.audioHint.text.audioIsDeactivated")}
          </Typography>
          <Typography>{t("dialog.audioHint.text.dueToBandwidthLimitations")}</Typography>
          <Typography>
            <Trans i18nKey="dialog.audioHint.text.joinTheAudioConference" components={{ b: <b /> }} />
          </Typography>
          <LinearProgress variant="determinate" value={Math.min(progress, 100)} />
          <Typography>{t("dialog.audioHint.text.closingIn", { time_remaining: step })}</Typography>
        </Stack>
      </DialogContent>
    </>
  );
}

export function openAudioHint(dialogs: DialogService, bus: Pick<Bus, "on">): Promise<undefined> {
  return dialogs.open(
    DialogAudioHintController,
    { bus },
    { closeOnEscape: false, closeOnOutsideClick: false },
  );
}
