/*
 * Tests administration cards by rendering them with small in-memory services and driving them
 * through the roles and texts a user meets. show mounts a card inside the translation provider,
 * while confirming and log supply the dialog's answer and a logger to inspect. The usual path is
 * to render, fire an event, await settle so that pending promises finish, and then check the
 * screen and the calls that the services got. Where a list must load again, the service answers
 * differently the second time.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { ReactNode } from "react";
import type { UserUsage } from "../../../protocol/administration";
import type { CallRecord } from "../../../protocol/callRecords";
import type { StoredProblemReport } from "../../../protocol/problemReports";
import { catalogueDialogTest } from "../machine/catalogueDialogTest";
import { settle } from "../selectMediaDevices/testDeviceServices";
import { ActiveCallsCard } from "./ActiveCallsCard";
import { ProblemReportsCard } from "./ProblemReportsCard";
import { ServiceMessageCard } from "./ServiceMessageCard";
import type { ActiveCallEntry } from "./systemAdministration";
import { UsageAnalysis } from "./UsageAnalysis";

const translation = catalogueDialogTest();
/**
 * Awaits settle after mounting, so that a card's first load has reached the screen before a test
 * looks at it.
 */
const show = async (card: ReactNode) => {
  render(<I18nextProvider i18n={translation()}>{card}</I18nextProvider>);
  await settle();
};
const confirming = (answer: boolean) => ({ confirm: vi.fn(async () => answer) });
const log = () => ({ warn: vi.fn() });

describe("running calls", () => {
  const running: ActiveCallEntry = {
    id: "call-1",
    data: {
      participants: [
        { id: "a@orvo.test", name: "A" },
        { id: "b@orvo.test", name: "B" },
      ],
      start: "",
    },
  };

  it("says so when no call runs", async () => {
    await show(
      <ActiveCallsCard
        administration={{ activeCalls: async () => undefined, endCall: vi.fn() }}
        dialogs={confirming(true)}
        log={log()}
      />,
    );
    expect(screen.getByText("No active calls")).toBeTruthy();
  });

  it("names the participants and, once confirmed, ends the call and loads again", async () => {
    // The second answer is undefined, so the empty text at the end can appear only if the card
    // asked again after ending the call.
    const activeCalls = vi.fn().mockResolvedValueOnce([running]).mockResolvedValueOnce(undefined);
    const endCall = vi.fn(async () => undefined);
    await show(
      <ActiveCallsCard administration={{ activeCalls, endCall }} dialogs={confirming(true)} log={log()} />,
    );
    expect(screen.getByText("Participants: a@orvo.test, b@orvo.test")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "End call" }));
    await settle();
    expect(endCall).toHaveBeenCalledWith("call-1");
    expect(screen.getByText("No active calls")).toBeTruthy();
  });
});

describe("service message", () => {
  const field = () => screen.getByRole("textbox", { name: "Service Message" });

  // With a limit of 140, a text of 141 characters is the shortest one that is too long.
  it.each([
    ["an empty message", ""],
    ["a message over 140 characters", "x".repeat(141)],
  ])("%s asks nothing and sends nothing", async (_name, text) => {
    const dialogs = confirming(true);
    const sendServiceMessage = vi.fn();
    const logger = log();
    await show(<ServiceMessageCard administration={{ sendServiceMessage }} dialogs={dialogs} log={logger} />);
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "Send message" }));
    await settle();
    expect(logger.warn).toHaveBeenCalledWith("ServiceMessageError: No Message or String");
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(sendServiceMessage).not.toHaveBeenCalled();
  });

  // Each row holds the dialog's answer, the text left in the field and the argument lists of the
  // calls. A refusal keeps the text and sends nothing; a yes empties the field and makes one call
  // with one argument, hence the nested arrays.
  it.each([
    [false, "Maintenance at 8", []],
    [true, "", [["Maintenance at 8"]]],
  ])("answered %s, the text is then %j and sent %j", async (answer, left, sent) => {
    const sendServiceMessage = vi.fn(async () => undefined);
    await show(
      <ServiceMessageCard administration={{ sendServiceMessage }} dialogs={confirming(answer)} log={log()} />,
    );
    fireEvent.change(field(), { target: { value: "Maintenance at 8" } });
    fireEvent.click(screen.getByRole("button", { name: "Send message" }));
    await settle();
    expect(sendServiceMessage.mock.calls).toEqual(sent);
    expect((field() as HTMLTextAreaElement).value).toBe(left);
  });
});

describe("problem reports", () => {
  const report: StoredProblemReport = {
    _id: "r1",
    date: "2026-12-28T22:00:00.000Z",
    user: "<b>u@orvo.test</b>",
    device: "desktop",
    userAgent: "Mozilla/5.0",
    jsLog: [],
  } as unknown as StoredProblemReport;

  it("shows a report as text, opens it, and after a delete loads the list again", async () => {
    const problemReports = vi.fn().mockResolvedValueOnce([report]).mockResolvedValueOnce(undefined);
    const deleteProblemReport = vi.fn(async () => undefined);
    const openReport = vi.fn();
    await show(
      <ProblemReportsCard
        administration={{ problemReports, deleteProblemReport }}
        dialogs={confirming(true)}
        log={log()}
        openReport={openReport}
      />,
    );
    // Matches only while the tags appear as literal characters: rendered as markup, they would be
    // gone from the text.
    expect(screen.getByText("<b>u@orvo.test</b> | desktop")).toBeTruthy();
    fireEvent.click(screen.getByText(report.date));
    expect(openReport).toHaveBeenCalledWith(report);
    fireEvent.click(screen.getByRole("button", { name: `Delete ${report.date}` }));
    await settle();
    expect(deleteProblemReport).toHaveBeenCalledWith("r1");
    expect(screen.getByText("No problem reports available")).toBeTruthy();
  });
});

describe("usage analysis", () => {
  const user: UserUsage = {
    _id: "u1",
    name: "Anna",
    email: "anna@orvo.test",
    secondsConnected: 0,
    lastLogin: null,
    numberOfLogins: 0,
  };
  const callOf = (callID: string, startDate: string, endDate: string): CallRecord => ({
    callID,
    startDate,
    endDate,
    owner: user.email,
    participants: [],
    chatMessages: [],
  });
  // The tests of this block share these spies and do not reset them. The check that userUsage was
  // not called therefore has to stand before the test that loads data.
  const administration = {
    teams: async () => [{ _id: "t1", name: "Team one", user: ["u1"], allowHololens: false }],
    userUsage: vi.fn(async () => [user]),
    callsOfUsers: vi.fn(async () => [
      callOf("three", "2026-12-28T10:00:00Z", "2026-12-28T13:00:00Z"),
      callOf("long", "2026-12-26T10:00:00Z", "2026-12-27T11:00:00Z"),
    ]),
  };

  it("shows nothing to anybody but an administrator", async () => {
    await show(<UsageAnalysis administration={administration} role="expert" log={log()} />);
    // queryByRole gives null where getByRole would throw. An administrator gets the Refresh button
    // in every state, so its absence shows that the whole section is missing.
    expect(screen.queryByRole("button", { name: "Refresh" })).toBeNull();
  });

  it("asks nothing on Refresh without a team, and says so", async () => {
    await show(<UsageAnalysis administration={administration} role="admin" log={log()} />);
    expect(screen.getByRole("combobox", { name: "Show data" }).textContent).toBe(
      "Select data to be displayed",
    );
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    expect(administration.userUsage).not.toHaveBeenCalled();
    expect(screen.getByRole("status").textContent).toBe("Select a customer / team first.");
  });

  it("sorts the calls by their length, a 25-hour call in full hours", async () => {
    await show(<UsageAnalysis administration={administration} role="admin" log={log()} />);
    // Material UI opens a select on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Customer / Team" }));
    fireEvent.click(screen.getByRole("option", { name: "Team one" }));
    // A multiple select stays open after a choice. It has to be closed, because the rest of the
    // page is hidden from role queries while its list is open.
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Show data" }));
    fireEvent.click(screen.getByRole("option", { name: "Call Data" }));
    // Choosing the kind is enough to load: no Refresh is needed, and both requests finish in this
    // wait.
    await settle();
    const table = screen.getByRole("table", { name: "Call Data" });
    // Reads the rows afresh on each call. The first row is the header, and cell 4, counted from 0,
    // is the Length column after Call ID, Owner, Start Date and End Date.
    const lengths = () =>
      within(table)
        .getAllByRole("row")
        .slice(1)
        .map((row) => within(row).getAllByRole("cell")[4]?.textContent);
    fireEvent.click(within(table).getByRole("button", { name: "Length" }));
    expect(lengths()).toEqual(["03:00:00", "25:00:00"]);
    fireEvent.click(within(table).getByRole("button", { name: "Length" }));
    expect(lengths()).toEqual(["25:00:00", "03:00:00"]);
    // The address comes from the usage reply, as the team itself holds just the id u1.
    expect(administration.callsOfUsers).toHaveBeenCalledWith([user.email]);
  });
});
