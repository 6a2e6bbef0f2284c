/*
 * Renders the dialog with a stored report and checks what a reader sees of it. Each test gets a
 * fresh English translation, and show() draws the dialog inside it with inert services, because a
 * controller given a stored report neither gathers the device's state nor asks for the version.
 * Texts and roles are then looked up on the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import type { ProblemReport } from "../../../protocol/problemReports";
import { computeHostFlags } from "../../core/hostFlags";
import { createTranslation } from "../../core/translation";
import { DialogInformationCenterCtrl } from "./DialogInformationCenterCtrl";

let translation: i18n;
// The queries look for English labels, so the translation must be ready before anything renders.
beforeEach(async () => {
  translation = await createTranslation("en");
});
// A dialog left over from one test would give getByText two matches in the next.
afterEach(cleanup);

/**
 * Only the camera is set; the empty strings stand for missing devices. The second log line holds
 * markup, to show that it is not interpreted.
 */
const report: ProblemReport = {
  device: "iOS",
  versionInformation: { type: "iOS", version: "4.2.0", contentVersion: { currentWebVersion: "2019091901" } },
  user: "123456 - someone@orvo.test",
  autoUpdateEnabled: true,
  hostname: "https://server.test",
  versionCode: "2019091901",
  connectionType: "LTE",
  userAgent: "Mozilla/5.0",
  selectedCamera: { deviceId: "cam-1", groupId: "g", kind: "videoinput", label: "Back camera" },
  selectedMicrophone: "",
  selectedOutput: "",
  socketIsConnected: true,
  jsLog: ["first line", "<b>not bold</b>"],
  comments: "It froze",
};

function show(stored: ProblemReport) {
  render(
    <I18nextProvider i18n={translation}>
      <DialogInformationCenterCtrl
        stored={stored}
        sources={{
          auth: { getServiceId: () => undefined, getCurrentUser: () => ({}) },
          storage: { data: {} as never, hotCodePush: true, versionCode: "" },
          qos: { getTestResults: () => undefined, getConnectionType: () => "" },
          socket: { connected: false },
          flags: computeHostFlags({ userAgent: "", platform: "", desktopShell: false, width: 1280 }),
          browserName: "chrome",
          userAgent: "",
        }}
        versionControl={{ getVersion: () => new Promise(() => undefined) }}
        http={{ post: () => Promise.resolve() }}
        logger={{ jsLog: [], error: () => undefined }}
        dialog={{ close: () => undefined, cancel: () => undefined }}
      />
    </I18nextProvider>,
  );
}

describe("the information centre's layout", () => {
  it("shows a stored report read-only: its log lines as text, its comments fixed, no send button", () => {
    show(report);
    expect(screen.getByText("first line")).toBeTruthy();
    // This finds the tags as literal characters; drawn as markup, the text would read "not bold"
    // and the query would fail.
    expect(screen.getByText("<b>not bold</b>")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Comments" })).toHaveProperty("disabled", true);
    expect(screen.queryByRole("button", { name: "Send diagnostic report" })).toBeNull();
    // The query matches the bold label alone, so the test reads its parent, which holds label,
    // space and value.
    expect(screen.getByText("iOS Version:").parentElement?.textContent).toBe("iOS Version: 4.2.0");
    // Microphone, camera and output in that order; a missing device shows empty rows.
    expect(screen.getAllByText("Label:").map((label) => label.parentElement?.textContent)).toEqual([
      "Label: ",
      "Label: Back camera",
      "Label: ",
    ]);
  });

  // Each change is spread over the report at the top level, so the last case replaces
  // versionInformation whole and thereby drops contentVersion.
  it.each<[string, Partial<ProblemReport>, boolean]>([
    ["content version with live updates on", {}, true],
    ["live updates off", { autoUpdateEnabled: false }, false],
    ["no content version", { versionInformation: { type: "web", version: "2019091901" } }, false],
  ])("shows the Update Version row with %s: %s", (_case, change, shown) => {
    show({ ...report, ...change });
    expect(screen.queryByText("Update Version:") !== null).toBe(shown);
  });
});
