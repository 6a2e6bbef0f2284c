// The problem report that a device sends from its information centre, and the server's limits on it.

/** A camera, microphone or output as the device saved it; empty when none was chosen. */
export interface ReportedDevice {
  deviceId: string;
  groupId: string;
  kind: string;
  label: string;
  id?: string;
}

export interface ReportedVersion {
  type: string;
  version: string;
  /** The installed web content, in the phone apps. */
  contentVersion?: { currentWebVersion: string };
}

export interface ReportedSpeedTest {
  resultConnectionType: string;
  avgLatency: number;
  avgUpstream: number;
  avgDownstream: number;
}

export interface ProblemReport {
  device: string;
  versionInformation?: ReportedVersion;
  /** The device's service number, " - " and the user's e-mail. */
  user: string;
  autoUpdateEnabled: boolean;
  hostname: string;
  versionCode: string;
  speedTestResults?: ReportedSpeedTest;
  connectionType: string;
  userAgent: string;
  selectedCamera: ReportedDevice | "";
  selectedMicrophone: ReportedDevice | "";
  selectedOutput: ReportedDevice | "";
  socketIsConnected: boolean;
  /** The device's captured log, oldest line first. */
  jsLog: string[];
  comments?: string;
}

/** A report as the server keeps it. */
export interface StoredProblemReport extends ProblemReport {
  _id: string;
  date: string;
}

export const problemReportPath = "/api/problemreports";

/**
 * What the server takes. The client cuts longer log lines and sends the newest lines that fit the log's
 * budget, so that a report of a long-running page still goes.
 */
export const problemReportLimits = {
  logLines: 10_000,
  logLineLength: 2_000,
  /** All log lines together, in characters. */
  logLength: 2_000_000,
  commentsLength: 10_000,
  /** The whole body, in bytes: room for a log of multi-byte characters beside the rest. */
  bodyBytes: 8 * 1024 * 1024,
} as const;
