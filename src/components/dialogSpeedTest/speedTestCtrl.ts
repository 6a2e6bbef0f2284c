import type { Bus } from "../../core/bus";
import { createStore, type ReadableStore } from "../../core/store";
import type {
  ConnectionType,
  MeasuredConnectionType,
  QOSProvider,
  SpeedTestReport,
} from "../../calls/QOSProvider";
import type { DialogControls } from "../../ui/DialogProps";
import type { ToastService } from "../../ui/toastService";
import { qualitySteps } from "./qualitySteps";

export interface SpeedTestDeps {
  qos: Pick<
    QOSProvider,
    "performFullSpeedTest" | "getTestResults" | "getConnectionType" | "setConnectionType"
  >;
  toasts: ToastService;
  bus: Pick<Bus, "on">;
}

/** The user chose a step, or a test that the dialog started itself set one. */
export type SpeedTestOutcome = "accepted";

/** What the dialog shows; -1: not measured. */
export interface SpeedTestView {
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

export interface SpeedTestCtrl extends ReadableStore<SpeedTestView> {
  /** The dialog is shown: it shows the last result, or runs a test of its own. */
  open(): void;
  /** The dialog has gone: a test that goes on in the quality service changes nothing here. */
  close(): void;
  runTest(): void;
  /** Picks a step in the list; nothing is set yet. */
  select(step: ConnectionType): void;
  /** Sets the step and closes. */
  choose(step: ConnectionType | ""): void;
  cancel(): void;
}

const initialView: SpeedTestView = {
  progress: 0,
  label: "",
  latency: -1,
  upstream: -1,
  downstream: -1,
  completed: false,
  timeout: false,
  chosen: "HSDPA",
};

const stepName = (id: ConnectionType | "") => qualitySteps.find((step) => step.id === id)?.name ?? "";

/** The logic of the network-test dialog: its test's progress, its result and the choice of the step. */
export function createSpeedTestCtrl(
  deps: SpeedTestDeps & { dialog: DialogControls<SpeedTestOutcome>; translate(key: string): string },
): SpeedTestCtrl {
  const { qos, toasts, bus, dialog, translate } = deps;
  const view = createStore(initialView);
  const patch = (change: Partial<SpeedTestView>) => view.update((shown) => ({ ...shown, ...change }));
  let startedItself = false;
  // A test goes on in the quality service after the dialog has gone; its callbacks then change nothing.
  let shown = false;
  let opening: ReturnType<typeof setTimeout> | undefined;
  let stopListening: (() => void) | undefined;

  function done(report: SpeedTestReport): void {
    if (!shown) return;
    if (report.error === "timeout") {
      patch({ timeout: true, completed: true, chosen: "EDGE" });
      return;
    }
    const chosen = qos.getConnectionType();
    patch({
      progress: 100,
      latency: Math.trunc(report.avgLatency),
      upstream: Math.trunc(report.avgUpstream),
      completed: true,
      resultClass: qos.getTestResults()?.resultConnectionType,
      chosen,
    });
    if (startedItself) {
      dialog.close("accepted");
      const text = `${translate("dialog.selectQuality.text.videoQualityConfigured")} ${translate(stepName(chosen))}.`;
      toasts.show({ text, position: "topCenter", duration: 3000 });
    }
  }

  function runTest(): void {
    patch({
      label: translate("dialog.selectQuality.text.starting"),
      timeout: false,
      completed: false,
      latency: -1,
      upstream: -1,
      downstream: -1,
      progress: 10,
      chosen: "",
    });
    qos.performFullSpeedTest(
      ({ probing, avgLatency }) => {
        if (shown) patch({ progress: 30, label: probing, latency: avgLatency });
      },
      ({ probing, avgUpstream, avgDownstream }) => {
        if (!shown) return;
        view.update((v) => ({
          ...v,
          progress: v.progress + 5,
          label: probing,
          upstream: Math.trunc(avgUpstream),
          downstream: Number.isFinite(avgDownstream) ? Math.trunc(avgDownstream) : v.downstream,
        }));
      },
      done,
    );
  }

  function showLastOrRun(): void {
    const result = qos.getTestResults();
    if (result) {
      patch({ completed: true, resultClass: result.resultConnectionType, chosen: qos.getConnectionType() });
    } else {
      startedItself = true;
      runTest();
    }
  }

  // The dialog stays on screen while it fades out; a test that ends meanwhile must not announce itself.
  function cancel(): void {
    shown = false;
    dialog.cancel();
  }

  return {
    subscribe: view.subscribe,
    snapshot: view.snapshot,
    open() {
      shown = true;
      opening = setTimeout(showLastOrRun, 0);
      stopListening = bus.on("callControl:callEnded", cancel);
    },
    close() {
      shown = false;
      clearTimeout(opening);
      stopListening?.();
    },
    runTest,
    select: (step) => patch({ chosen: step }),
    choose(step) {
      if (!step) return;
      qos.setConnectionType(step);
      dialog.close("accepted");
    },
    cancel,
  };
}
