import {
  problemReportLimits,
  type ProblemReport,
  type ReportedDevice,
  type ReportedSpeedTest,
  type ReportedVersion,
} from "../../../protocol/problemReports";
import type { Auth } from "../../core/auth";
import type { HostFlags } from "../../core/hostFlags";
import type { DeviceEntry, Storage } from "../../core/storage";
import type { VersionRecord } from "../../core/versionControl";
import type { QOSProvider } from "../../calls/QOSProvider";

/** The device's label in a report: its host, or else the browser's name as the detection gives it. */
export function deviceLabel(flags: HostFlags, browserName: string): string {
  if (flags.iOS) return "iOS";
  if (flags.androidApp) return "Android app";
  if (flags.android) return "Android browser";
  if (flags.hmt1) return "HMT-1";
  if (flags.vuzix) return "Vuzix";
  if (flags.desktopShell) return "Desktop-App";
  return browserName;
}

export function reportedDevice(entry: DeviceEntry | "" | undefined): ReportedDevice | "" {
  if (!entry) return "";
  const { deviceId, groupId, kind, label, id } = entry;
  return { deviceId, groupId, kind, label, ...(id === undefined ? {} : { id }) };
}

/** The host's version record; undefined when the host did not answer. */
export function reportedVersion(record: VersionRecord): ReportedVersion | undefined {
  if (record.type === "") return undefined;
  const { type, version, contentVersion } = record;
  return {
    type,
    version,
    ...(contentVersion
      ? { contentVersion: { currentWebVersion: String(contentVersion.currentWebVersion) } }
      : {}),
  };
}

/**
 * The newest lines of the captured log that the server takes, each cut to its length, oldest first: a page
 * that ran for days still sends its report.
 */
export function reportedLog(lines: readonly string[]): string[] {
  const { logLines, logLineLength, logLength } = problemReportLimits;
  const kept: string[] = [];
  let length = 0;
  for (let index = lines.length - 1; index >= 0 && kept.length < logLines; index -= 1) {
    const line = (lines[index] ?? "").slice(0, logLineLength);
    if (length + line.length > logLength) break;
    length += line.length;
    kept.push(line);
  }
  return kept.reverse();
}

export interface ProblemReportSources {
  auth: Pick<Auth, "getServiceId" | "getCurrentUser">;
  storage: Pick<Storage, "data" | "hotCodePush" | "versionCode">;
  qos: Pick<QOSProvider, "getTestResults" | "getConnectionType">;
  socket: { readonly connected: boolean };
  flags: HostFlags;
  /** The browser's name as the detection reports it ("chrome"). */
  browserName: string;
  userAgent: string;
}

/** The device's state now, without its version (which the host gives later) and its log (sent live). */
export function gatherProblemReport(
  sources: ProblemReportSources,
  log: (error: unknown) => void,
): ProblemReport {
  const { auth, storage, qos } = sources;
  const report: ProblemReport = {
    device: "",
    user: `${auth.getServiceId() ?? ""} - ${auth.getCurrentUser().email ?? ""}`,
    autoUpdateEnabled: storage.hotCodePush,
    hostname: storage.data.credentials?.hostname ?? "",
    versionCode: storage.versionCode,
    connectionType: "",
    userAgent: "",
    selectedCamera: "",
    selectedMicrophone: "",
    selectedOutput: "",
    socketIsConnected: false,
    jsLog: [],
  };
  report.device = deviceLabel(sources.flags, sources.browserName);
  try {
    const result = qos.getTestResults();
    if (result) report.speedTestResults = reportedSpeedTest(result);
  } catch (error) {
    log(error);
  }
  report.connectionType = qos.getConnectionType();
  report.userAgent = sources.userAgent;
  report.selectedCamera = reportedDevice(storage.data.selectedCamera);
  report.selectedMicrophone = reportedDevice(storage.data.selectedMicrophone);
  report.selectedOutput = reportedDevice(storage.data.selectedOutput);
  report.socketIsConnected = sources.socket.connected;
  return report;
}

function reportedSpeedTest(result: ReportedSpeedTest): ReportedSpeedTest {
  const { resultConnectionType, avgLatency, avgUpstream, avgDownstream } = result;
  return { resultConnectionType, avgLatency, avgUpstream, avgDownstream };
}
