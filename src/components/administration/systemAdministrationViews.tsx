/*
 * Builds one administration service from the HTTP client and binds it, with the dialogs and the
 * log, to a component without props for each view name. The views share that service, which is
 * also handed out as api for use beside them.
 */
import type { FunctionComponent } from "react";
import type { StoredProblemReport } from "../../../protocol/problemReports";
import type { UserRole } from "../../../protocol/records";
import type { HttpClient } from "../../core/http";
import type { Logger } from "../../core/logger";
import type { DialogService } from "../../ui/dialogService";
import { ActiveCallsCard } from "./ActiveCallsCard";
import { ConnectionsCard } from "./ConnectionsCard";
import { ProblemReportsCard } from "./ProblemReportsCard";
import { ServiceMessageCard } from "./ServiceMessageCard";
import { createSystemAdministration, type SystemAdministration } from "./systemAdministration";
import { UsageAnalysis } from "./UsageAnalysis";

/**
 * The names are also the keys of views: a name added here has to get a component there before the
 * code compiles.
 */
export type SystemAdministrationView = "calls" | "connections" | "messages" | "reports" | "usageAnalysis";

/** The cards of the administration screen's views of the running system, bound to their services. */
export interface SystemAdministrationViews {
  api: SystemAdministration;
  views: Record<SystemAdministrationView, FunctionComponent>;
}

export interface SystemAdministrationViewsDeps {
  http: HttpClient;
  dialogs: DialogService;
  log: Logger;
  /** The current user's role, read when a usage analysis is created. */
  role(): UserRole | undefined;
  /** Shows a stored problem report read-only. */
  openReport(report: StoredProblemReport): void;
}

/**
 * Call it once and keep the result. Each call makes new component functions, which React takes for
 * different components, so calling it while rendering would remount the cards and drop their
 * state, such as a half-typed message.
 */
export function createSystemAdministrationViews(
  deps: SystemAdministrationViewsDeps,
): SystemAdministrationViews {
  const { dialogs, log, openReport } = deps;
  const api = createSystemAdministration({ http: deps.http });
  return {
    api,
    views: {
      calls: () => <ActiveCallsCard administration={api} dialogs={dialogs} log={log} />,
      connections: () => <ConnectionsCard administration={api} log={log} />,
      messages: () => <ServiceMessageCard administration={api} dialogs={dialogs} log={log} />,
      reports: () => (
        <ProblemReportsCard administration={api} dialogs={dialogs} log={log} openReport={openReport} />
      ),
      // role is called at render, not when the views are built, so a role known only after that is
      // still picked up.
      usageAnalysis: () => <UsageAnalysis administration={api} role={deps.role()} log={log} />,
    },
  };
}
