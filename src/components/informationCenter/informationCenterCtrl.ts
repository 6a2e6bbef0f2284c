import { problemReportPath, type ProblemReport } from "../../../protocol/problemReports";
import type { Logger } from "../../core/logger";
import { createStore, type ReadableStore } from "../../core/store";
import type { VersionControl } from "../../core/versionControl";
import type { DialogControls } from "../../ui/DialogProps";
import {
  gatherProblemReport,
  reportedLog,
  reportedVersion,
  type ProblemReportSources,
} from "./problemReport";

/** What the dialog shows; a new record on every change. */
export interface InformationCenterView {
  report: ProblemReport;
  /** A stored report: nothing is sent, the log shows. */
  readOnly: boolean;
  comments: string;
  sending: boolean;
}

export interface InformationCenterDeps {
  /** A stored report opens read-only; without one, the device's own state is gathered. */
  stored?: ProblemReport;
  sources: ProblemReportSources;
  versionControl: Pick<VersionControl, "getVersion">;
  http: { post(path: string, report: ProblemReport): Promise<unknown> };
  logger: Pick<Logger, "jsLog" | "error">;
}

export interface InformationCenterCtrl extends ReadableStore<InformationCenterView> {
  setComments(text: string): void;
  /** Posts the report; on success the dialog closes, on failure it stays as it was. */
  send(): Promise<void>;
  close(): void;
}

export function createInformationCenterCtrl(
  deps: InformationCenterDeps & { dialog: DialogControls<never> },
): InformationCenterCtrl {
  const { logger } = deps;
  const readOnly = deps.stored !== undefined;
  let closed = false;
  let report =
    deps.stored ??
    gatherProblemReport(deps.sources, (error) =>
      logger.error("The network test's result could not be read", error),
    );
  let comments = deps.stored?.comments ?? "";
  let sending = false;

  const view = (): InformationCenterView => ({ report, readOnly, comments, sending });
  const current = createStore(view());
  const changed = () => current.set(view());

  if (!readOnly) {
    deps.versionControl.getVersion().then(
      (record) => {
        const versionInformation = reportedVersion(record);
        if (closed || !versionInformation) return;
        report = { ...report, versionInformation };
        changed();
      },
      (error: unknown) => logger.error("The version could not be read", error),
    );
  }

  return {
    snapshot: current.snapshot,
    subscribe: current.subscribe,
    setComments(text) {
      comments = text;
      changed();
    },
    async send() {
      if (readOnly || sending) return;
      sending = true;
      changed();
      // The log as it stands now, with everything written since the dialog opened.
      const body: ProblemReport = { ...report, jsLog: reportedLog(logger.jsLog) };
      if (comments !== "") body.comments = comments;
      try {
        await deps.http.post(problemReportPath, body);
        closed = true;
        deps.dialog.cancel();
      } catch (error) {
        logger.error("The problem report could not be sent", error);
      } finally {
        sending = false;
        if (!closed) changed();
      }
    },
    close() {
      closed = true;
      deps.dialog.cancel();
    },
  };
}
