import { useEffect, useEffectEvent, useRef, useState } from "react";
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
import type { Bus } from "../../core/bus";
import type { HostFlags } from "../../core/hostFlags";
import type { Services } from "../../app/services";
import type {
  ConnectionType,
  MeasuredConnectionType,
  QOSProvider,
  SpeedTestReport,
} from "../../calls/QOSProvider";
import type { DialogOptions, DialogService } from "../../ui/dialogService";
import type { DialogProps } from "../../ui/DialogProps";
import type { ToastService } from "../../ui/toastService";
import { arrowKeyFocus } from "../../ui/arrowKeyFocus";
import { Icon } from "../../ui/Icon";
import { qualitySteps } from "./qualitySteps";

export interface DialogSpeedTestDeps {
  qos: Pick<
    QOSProvider,
    "performFullSpeedTest" | "getTestResults" | "getConnectionType" | "setConnectionType"
  >;
  flags: Pick<HostFlags, "vuzix" | "hmt1">;
  toasts: ToastService;
  bus: Pick<Bus, "on">;
}

/** The user chose a step, or a test that the dialog started itself set one. */
export type SpeedTestOutcome = "accepted";

const detectedTexts: Record<MeasuredConnectionType, string> = {
  GPRS: "dialog.selectQuality.text.veryPoorQualityDetected",
  EDGE: "dialog.selectQuality.text.poorQualityDetected",
  UMTS: "dialog.selectQuality.text.mediumQualityDetected",
  HSDPA: "dialog.selectQuality.text.goodQualityDetected",
  LTE: "dialog.selectQuality.text.veryGoodQualityDetected",
};

const stepName = (id: ConnectionType | "") => qualitySteps.find((step) => step.id === id)?.name ?? "";

/** -1: not measured. */
interface TestView {
  progress: number;
  /** The probe under way: the "Starting" text, then the names that the test reports. */
  label: string;
  latency: number;
  upstream: number;
  downstream: number;
  resultClass?: MeasuredConnectionType;
  completed: boolean;
  timeout: boolean;
  chosen: ConnectionType | "";
}

const initialView: TestView = {
  progress: 0,
  label: "",
  latency: -1,
  upstream: -1,
  downstream: -1,
  completed: false,
  timeout: false,
  chosen: "HSDPA",
};

/** The glasses' arrow keys move the focus along the quality buttons. */
export const focusQualityButtons = arrowKeyFocus("[id^=qualityButton]");

/** The network test with its progress, its result and the choice of the quality step. */
export function DialogSpeedTestCtrl({
  qos,
  flags,
  toasts,
  bus,
  dialog,
}: DialogSpeedTestDeps & DialogProps<SpeedTestOutcome>) {
  const { t } = useTranslation();
  const [view, setView] = useState<TestView>(initialView);
  const startedItself = useRef(false);
  // A test goes on in the quality service after the dialog has gone; its callbacks then change nothing.
  const shown = useRef(true);
  const glasses = flags.vuzix;

  const runTest = () => {
    setView((v) => ({
      ...v,
      label: t("dialog.selectQuality.text.starting"),
      timeout: false,
      completed: false,
      latency: -1,
      upstream: -1,
      downstream: -1,
      progress: 10,
      chosen: "",
    }));
    const done = (report: SpeedTestReport) => {
      if (!shown.current) return;
      if (report.error === "timeout") {
        setView((v) => ({ ...v, timeout: true, completed: true, chosen: "EDGE" }));
        return;
      }
      const chosen = qos.getConnectionType();
      setView((v) => ({
        ...v,
        progress: 100,
        latency: Math.trunc(report.avgLatency),
        upstream: Math.trunc(report.avgUpstream),
        completed: true,
        resultClass: qos.getTestResults()?.resultConnectionType,
        chosen,
      }));
      if (startedItself.current) {
        dialog.close("accepted");
        const text = `${t("dialog.selectQuality.text.videoQualityConfigured")} ${t(stepName(chosen))}.`;
        toasts.show({ text, position: "topCenter", duration: 3000 });
      }
    };
    qos.performFullSpeedTest(
      ({ probing, avgLatency }) => {
        if (shown.current) setView((v) => ({ ...v, progress: 30, label: probing, latency: avgLatency }));
      },
      ({ probing, avgUpstream, avgDownstream }) => {
        if (!shown.current) return;
        setView((v) => ({
          ...v,
          progress: v.progress + 5,
          label: probing,
          upstream: Math.trunc(avgUpstream),
          downstream: Number.isFinite(avgDownstream) ? Math.trunc(avgDownstream) : v.downstream,
        }));
      },
      done,
    );
  };

  const open = useEffectEvent(() => {
    const result = qos.getTestResults();
    if (result) {
      setView((v) => ({
        ...v,
        completed: true,
        resultClass: result.resultConnectionType,
        chosen: qos.getConnectionType(),
      }));
    } else {
      startedItself.current = true;
      runTest();
    }
  });
  useEffect(() => {
    shown.current = true;
    const timer = setTimeout(() => open(), 0);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, []);

  // The dialog stays on screen while it fades out; a test that ends meanwhile must not announce itself.
  const cancel = () => {
    shown.current = false;
    dialog.cancel();
  };
  const cancelOnCallEnd = useEffectEvent(cancel);
  useEffect(() => bus.on("callControl:callEnded", () => cancelOnCallEnd()), [bus]);

  const choose = (id: ConnectionType | "") => {
    if (!id) return;
    qos.setConnectionType(id);
    dialog.close("accepted");
  };

  const title = t(
    view.completed
      ? "dialog.selectQuality.heading.selectQuality"
      : "dialog.selectQuality.heading.networkTest",
  );
  const closeIcon = !view.completed && !glasses && (
    <IconButton aria-label={t("dialog.heading.close")} onClick={cancel}>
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
            onChoose={choose}
            onSelect={setView}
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
          <Button onClick={runTest}>{t("dialog.selectQuality.button.repeatTest")}</Button>
          <Button variant="contained" disabled={!view.chosen} onClick={() => choose(view.chosen)}>
            {t("dialog.selectQuality.button.confirm")}
          </Button>
        </DialogActions>
      )}
    </>
  );
}

function CompletedContent({
  view,
  glasses,
  hmt1,
  onChoose,
  onSelect,
}: {
  view: TestView;
  glasses: boolean;
  hmt1: boolean;
  onChoose(id: ConnectionType): void;
  onSelect(update: (v: TestView) => TestView): void;
}) {
  const { t } = useTranslation();
  const timeoutTexts = view.timeout && (
    <>
      <Typography>{t("dialog.selectQuality.text.couldNotPerform")}</Typography>
      <Typography>{t("dialog.selectQuality.text.connectionNotReliable")}</Typography>
    </>
  );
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
          const chosen = event.target.value as ConnectionType;
          onSelect((v) => ({ ...v, chosen }));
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

/**
 * Opens the network test. The shell's network button passes `closeOnEscape` and `closeOnOutsideClick`
 * false; the conference screen restarts its sender's video when this resolves "accepted".
 */
export function openDialogSpeedTest(
  services: Services,
  ui: { dialogs: DialogService; toasts: ToastService },
  options: Pick<DialogOptions, "closeOnEscape" | "closeOnOutsideClick"> = {},
): Promise<SpeedTestOutcome | undefined> {
  return ui.dialogs.open(
    DialogSpeedTestCtrl,
    {
      qos: services.get("QOSProvider"),
      flags: services.get("hostFlags"),
      toasts: ui.toasts,
      bus: services.get("bus"),
    },
    options,
  );
}
