/*
 * Tests the report's building blocks and the controller that sends it, without drawing anything.
 * The device label and the log's limits are checked as plain functions. For the controller,
 * centre() supplies fake services and hands back the parts a test must steer: the live log array,
 * the socket and the moment the version arrives. The tests then act on the controller and look at
 * its snapshot and at the body given to post.
 */
import { describe, expect, it, vi } from "vitest";
import { problemReportLimits, problemReportPath, type ProblemReport } from "../../../protocol/problemReports";
import { computeHostFlags, type HostFlags } from "../../core/hostFlags";
import type { VersionRecord } from "../../core/versionControl";
import { createInformationCenterCtrl } from "./informationCenterCtrl";
import { deviceLabel, reportedLog, type ProblemReportSources } from "./problemReport";

/**
 * The neutral base: the label cases switch on single flags over it, and the controller tests use
 * it as it is.
 */
const browser: HostFlags = computeHostFlags({
  userAgent: "Chrome",
  platform: "Linux",
  desktopShell: false,
  width: 1280,
});

describe("the device label", () => {
  // Hosts that set two flags fix the order of the checks: the Android app also counts as android
  // and the HMT-1 also as vuzix, so the narrower flag must be asked first. With no flag set, the
  // browser's name comes through.
  it.each<[string, Partial<HostFlags>, string]>([
    ["iOS", { iOS: true }, "iOS"],
    ["the Android app", { androidApp: true, android: true }, "Android app"],
    ["an Android browser", { android: true }, "Android browser"],
    ["the HMT-1", { hmt1: true, vuzix: true }, "HMT-1"],
    ["other glasses", { vuzix: true }, "Vuzix"],
    ["the desktop shell", { desktopShell: true }, "Desktop-App"],
    ["a desktop browser", {}, "chrome"],
  ])("on %s", (_host, flags, label) => {
    expect(deviceLabel({ ...browser, ...flags }, "chrome")).toBe(label);
  });
});

describe("the reported log", () => {
  const { logLines, logLineLength, logLength } = problemReportLimits;
  // With two lines more than logLines, "0" and "1" fall away and the result starts at "2": the
  // oldest lines go, and the order stays.
  it("keeps the newest lines within the line count and the log's length, each cut to its length", () => {
    expect(reportedLog(Array.from({ length: logLines + 2 }, (_, i) => String(i)))).toEqual(
      Array.from({ length: logLines }, (_, i) => String(i + 2)),
    );
    expect(reportedLog(["x".repeat(logLineLength + 5)])).toEqual(["x".repeat(logLineLength)]);
    // Lines of full length, about three more than logLength can hold, so the total length has to
    // stop the collecting. The number at the start of each tells them apart.
    const long = Array.from({ length: logLength / logLineLength + 3 }, (_, i) =>
      `${i}`.padEnd(logLineLength, "-"),
    );
    const kept = reportedLog(long);
    expect(kept.join("").length).toBeLessThanOrEqual(logLength);
    // The newest line must survive, which shows that the limit is applied from the end of the log.
    expect(kept.at(-1)).toBe(long.at(-1));
  });
});

function centre(options: { post?: () => Promise<unknown>; stored?: ProblemReport } = {}) {
  // Assigned while the controller is being created, since a promise runs its executor at once.
  // With a stored report the version is not asked for, and this stays unassigned.
  let answerVersion!: (record: VersionRecord) => void;
  const jsLog = ["first line"];
  const socket = { connected: false };
  const sources: ProblemReportSources = {
    auth: { getServiceId: () => "123456", getCurrentUser: () => ({ email: "someone@orvo.test" }) },
    storage: {
      data: {
        credentials: { hostname: "https://127.0.0.1:8443" },
        selectedCamera: "",
        selectedMicrophone: "",
        selectedOutput: "",
      } as never,
      hotCodePush: true,
      versionCode: "2019091901",
    },
    qos: { getTestResults: () => undefined, getConnectionType: () => "BEST" },
    socket,
    flags: browser,
    browserName: "chrome",
    userAgent: "Mozilla/5.0 Chrome",
  };
  // The key stored is left out when there is none, and post succeeds unless a test passes its own.
  const deps = {
    ...(options.stored ? { stored: options.stored } : {}),
    sources,
    versionControl: { getVersion: () => new Promise<VersionRecord>((resolve) => (answerVersion = resolve)) },
    http: { post: vi.fn(options.post ?? (async () => ({ data: {} }))) },
    logger: { jsLog, error: vi.fn() },
    dialog: { close: vi.fn(), cancel: vi.fn() },
  };
  return {
    ctrl: createInformationCenterCtrl(deps),
    deps,
    jsLog,
    socket,
    answerVersion: (r: VersionRecord) => answerVersion(r),
  };
}

/**
 * The body is the second argument of the first post, after the path.
 */
const sentBody = (post: ReturnType<typeof vi.fn>) => post.mock.calls[0]?.[1] as ProblemReport;

describe("the information centre", () => {
  it("sends the state it found, the version that came later, the log as it stands and the comment, then closes", async () => {
    const { ctrl, deps, jsLog, answerVersion } = centre();
    expect(ctrl.snapshot().report).toMatchObject({
      device: "chrome",
      user: "123456 - someone@orvo.test",
      hostname: "https://127.0.0.1:8443",
      connectionType: "BEST",
      socketIsConnected: false,
    });
    // The fake network test has no result, and then the key is missing altogether instead of being
    // undefined.
    expect(ctrl.snapshot().report).not.toHaveProperty("speedTestResults");
    answerVersion({ type: "web", version: "2019091901" });
    // The answer passes through a promise before the controller publishes it, so the test has to
    // wait.
    await vi.waitFor(() =>
      expect(ctrl.snapshot().report.versionInformation).toEqual({ type: "web", version: "2019091901" }),
    );
    // Pushed into the same array the logger holds: the log is read on sending, not on opening, so
    // this line must appear in the body.
    jsLog.push("written while it was open");
    ctrl.setComments("It froze");
    await ctrl.send();
    expect(deps.http.post).toHaveBeenCalledWith(problemReportPath, expect.anything());
    expect(sentBody(deps.http.post)).toMatchObject({
      versionInformation: { type: "web", version: "2019091901" },
      jsLog: ["first line", "written while it was open"],
      comments: "It froze",
    });
    expect(deps.dialog.cancel).toHaveBeenCalledOnce();
  });

  it("sends no comments when none was typed, and the channel's state when the dialog opened", async () => {
    const { ctrl, deps } = centre();
    await ctrl.send();
    // An empty comment leaves the key out; it is not sent as an empty string.
    expect(sentBody(deps.http.post)).not.toHaveProperty("comments");
    expect(sentBody(deps.http.post).socketIsConnected).toBe(false);
  });

  // A rejected post is caught inside send(), so awaiting it does not throw; sending returns to
  // false, which lets the user try again.
  it("keeps the comment and stays open when the report could not be sent", async () => {
    const { ctrl, deps } = centre({ post: () => Promise.reject(new Error("offline")) });
    ctrl.setComments("It froze");
    await ctrl.send();
    expect(deps.logger.error).toHaveBeenCalled();
    expect(deps.dialog.cancel).not.toHaveBeenCalled();
    expect(ctrl.snapshot()).toMatchObject({ comments: "It froze", sending: false });
  });

  it("shows a stored report read-only and sends nothing", async () => {
    // A gathered snapshot serves as the base, so the stored report is complete without listing
    // each field.
    const stored = { ...centre().ctrl.snapshot().report, jsLog: ["stored line"], comments: "Old" };
    const { ctrl, deps } = centre({ stored });
    expect(ctrl.snapshot()).toMatchObject({
      readOnly: true,
      comments: "Old",
      report: { jsLog: ["stored line"] },
    });
    // send() returns before it touches the log or the network when the view is read-only.
    await ctrl.send();
    expect(deps.http.post).not.toHaveBeenCalled();
  });
});
