/*
 * Shows a network test and then lets the user pick a quality step. The component holds no test
 * state of its own: a controller made at the first render runs the test, and its store supplies
 * the view that decides between progress and result. Clicks go back to the controller, which also
 * gets the dialog handle to end it. Glasses get one button per step, other hosts a select with
 * Confirm and Repeat Test.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { HostFlags } from "../../core/hostFlags";
import type { ConnectionType, MeasuredConnectionType } from "../../calls/QOSProvider";
import type { DialogProps } from "../../ui/DialogProps";
import { arrowKeyFocus } from "../../ui/arrowKeyFocus";
import { Icon } from "../../ui/Icon";
import { useStore } from "../../ui/useStore";
import { qualitySteps } from "./qualitySteps";
import {
  createSpeedTestCtrl,
  type SpeedTestDeps,
  type SpeedTestOutcome,
  type SpeedTestView,
} from "./speedTestCtrl";

/**
 * The two flags affect only the layout; they are taken out of the props before the rest goes to
 * the controller.
 */
export type DialogSpeedTestDeps = SpeedTestDeps & { flags: Pick<HostFlags, "vuzix" | "hmt1"> };

/**
 * Typed as a full record, so a new measured type without a text fails to compile instead of
 * showing an empty message.
 */
const detectedTexts: Record<MeasuredConnectionType, string> = {
  GPRS: "dialog.selectQuality.text.veryPoorQualityDetected",
  EDGE: "dialog.selectQuality.text.poorQualityDetected",
  UMTS: "dialog.selectQuality.text.mediumQualityDetected",
  HSDPA: "dialog.selectQuality.text.goodQualityDetected",
  LTE: "dialog.selectQuality.text.veryGoodQualityDetected",
};

/** The glasses' arrow keys move the focus along the quality buttons. */
export const focusQualityButtons = arrowKeyFocus("[id^=qualityButton]");

/** The network test with its progress, its result and the choice of the quality step. */
export function DialogSpeedTestCtrl({
  flags,
  dialog,
  ...deps
}: DialogSpeedTestDeps & DialogProps<SpeedTestOutcome>) {
  const { t } = useTranslation();
  // The initialiser runs once per mounted dialog, so the controller and its test survive
  // re-rendering. It keeps the dependencies and the `t` of the first render; later props do not
  // reach it.
  const [ctrl] = useState(() => createSpeedTestCtrl({ ...deps, dialog, translate: (key) => t(key) }));
  // The test belongs to the effect and not to the render, so that unmounting by whatever way, not
  // just through a button, reaches `ctrl.close`.
  useEffect(() => {
    ctrl.open();
    return () => ctrl.close();
  }, [ctrl]);
  const view = useStore(ctrl);
  // This flag alone picks the button layout; `hmt1` merely switches those buttons to the short
  // names.
  const glasses = flags.vuzix;

  const title = t(
    view.completed
      ? "dialog.selectQuality.heading.selectQuality"
      : "dialog.selectQuality.heading.networkTest",
  );
  // Offered only while the test runs, where there is no other button to leave by. Glasses get no
  // icon in either state.
  const closeIcon = !view.completed && !glasses && (
    <IconButton aria-label={t("dialog.heading.close")} onClick={ctrl.cancel}>
      <Icon name="navigation:close" />
    </IconButton>
  );

  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        {title}
        {closeIcon}
      </DialogTitle>
      <DialogContent>
        {view.completed ? (
          <CompletedContent
            view={view}
            glasses={glasses}
            hmt1={flags.hmt1}
            onChoose={ctrl.choose}
            onSelect={ctrl.select}
          />
        ) : (
          <Stack spacing={1}>
            <Typography>{t("dialog.selectQuality.text.determiningSpeed")}</Typography>
            <LinearProgress variant="determinate" value={Math.min(view.progress, 100)} />
            <Typography>
              {t("dialog.selectQuality.text.test")}
              {view.label}
            </Typography>
            {view.latency > 0 && (
              <Typography>{t("dialog.selectQuality.text.latency", { placeholder: view.latency })}</Typography>
            )}
            {view.upstream > 0 && (
              <Typography>
                {t("dialog.selectQuality.text.bandwidthUpstream", { placeholder: view.upstream })}
              </Typography>
            )}
            {view.downstream > 0 && (
              <Typography>
                {t("dialog.selectQuality.text.bandwidthDownstream", { placeholder: view.downstream })}
              </Typography>
            )}
          </Stack>
        )}
      </DialogContent>
      {view.completed && !glasses && (
        <DialogActions>
          <Button onClick={ctrl.runTest}>{t("dialog.selectQuality.button.repeatTest")}</Button>
          <Button variant="contained" disabled={!view.chosen} onClick={() => ctrl.choose(view.chosen)}>
            {t("dialog.selectQuality.button.confirm")}
          </Button>
        </DialogActions>
      )}
    </>
  );
}

/**
 * Draws the finished state in one of two forms. On glasses a press on a step button is at once the
 * final choice, through `onChoose`. Elsewhere the select only reports the marked step through
 * `onSelect`, and the Confirm button outside this component passes that step on.
 */
function CompletedContent({
  view,
  glasses,
  hmt1,
  onChoose,
  onSelect,
}: {
  view: SpeedTestView;
  glasses: boolean;
  hmt1: boolean;
  onChoose(id: ConnectionType): void;
  onSelect(step: ConnectionType): void;
}) {
  const { t } = useTranslation();
  // Shared by both layouts. Without a timeout the value is false, which React renders as nothing.
  const timeoutTexts = view.timeout && (
    <>
      <Typography>{t("dialog.selectQuality.text.couldNotPerform")}</Typography>
      <Typography>{t("dialog.selectQuality.text.connectionNotReliable")}</Typography>
    </>
  );
  // The id prefix of the buttons must match the selector of `focusQualityButtons`, or the arrow
  // keys find nothing to move to. UMTS takes the focus first, which leaves steps to reach in both
  // directions.
  if (glasses) {
    return (
      <Stack spacing={1} onKeyDown={focusQualityButtons}>
        {timeoutTexts}
        {qualitySteps.map((step, index) => (
          <Button
            key={step.id}
            id={`qualityButton${index}`}
            variant="outlined"
            autoFocus={step.id === "UMTS"}
            onClick={() => onChoose(step.id)}
          >
            {t(hmt1 ? step.shortName : step.name)}
          </Button>
        ))}
      </Stack>
    );
  }
  // After a failed test there may be no measured class, so the detected text depends on
  // `resultClass`, while the warning follows the chosen step and changes with the select.
  return (
    <Stack spacing={2}>
      {timeoutTexts}
      {view.resultClass && (
        <Typography sx={{ whiteSpace: "pre-line" }}>{t(detectedTexts[view.resultClass])}</Typography>
      )}
      {(view.chosen === "GPRS" || view.chosen === "EDGE") && (
        <Typography color="warning.main">{t("dialog.selectQuality.text.pleaseNote")}</Typography>
      )}
      <TextField
        select
        label={t("dialog.selectQuality.label.videoQuality")}
        value={view.chosen}
        onChange={(event) => {
          // The cast holds because the menu items take their values from the ids of
          // `qualitySteps`.
          onSelect(event.target.value as ConnectionType);
        }}
      >
        {qualitySteps.map((step) => (
          <MenuItem key={step.id} value={step.id}>
            {t(step.name)}
          </MenuItem>
        ))}
      </TextField>
    </Stack>
  );
}
