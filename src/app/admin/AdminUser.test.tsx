/*
 * Drives the user dialog through its visible roles and labels, over a real HTTP client whose
 * adapter is replaced by a fake one. Each test calls `open`, which mounts the dialog with an
 * administration object built on that client and hands back the recorded requests and the dialog's
 * two spies. A click thus runs from the button through the dialog and the client to the adapter,
 * and a test can compare the screen with what was sent. The shared `translation` has to be set
 * before `open` renders.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import type { Team } from "../../../protocol/catalogue";
import type { UserRecord } from "../../../protocol/records";
import { computeHostFlags } from "../../core/hostFlags";
import { silentLogger } from "../../core/silentLogger";
import { testHub, testStorage } from "../../core/testHub";
import { createTranslation } from "../../core/translation";
import { createUserAdministration } from "../../components/administration/userAdministration";
import { fakeHttpAdapter, type Answer } from "../../core/fakeHttpAdapter";
import { createHttpClient } from "../../core/http";
import { ServicesContext } from "../../ui/ServicesContext";
import { UiRoot } from "../../ui/UiRoot";
import { createUiServices } from "../../ui/uiServices";
import { testServices } from "../testServices";
import { AdminUser, type AdminUserProps } from "./AdminUser";

let translation: i18n;
beforeEach(async () => {
  translation = await createTranslation("en");
});
afterEach(cleanup);
// The UI kit builds a component's styles when it is first drawn: done once here, so that the first test's time
// is its own work, as every later test's is.
beforeAll(async () => {
  // `beforeAll` runs ahead of the first `beforeEach`, so the translation has to be created here
  // too or `open` would render without one.
  translation = await createTranslation("en");
  open({ userData: ann, customFields: [] });
  cleanup();
});

/**
 * Ann is a member here and also names this team as her main one, so the dialog can find both her
 * affiliation and her main team in the one listed team.
 */
const north: Team = { _id: "north", name: "North", user: ["ann"], allowHololens: false };
const ann: UserRecord = {
  _id: "ann",
  name: "Ann",
  email: "ann@orvo.test",
  role: "expert",
  language: "en",
  phoneNumber: "+49 30 1",
  team: "north",
  logins: [{ token: "t1", browser: "Chrome", os: "Linux", date: "2026-12-28T21:15:30" }],
};

/** The dialog over the real client, whose server answers from `routes`; `sent` is what went out. */
function open(props: Partial<AdminUserProps>, routes: Record<string, Answer> = {}) {
  const storage = testStorage();
  const app = testHub({
    storage,
    flags: computeHostFlags({
      userAgent: "Chrome/156.0",
      platform: "Linux",
      desktopShell: false,
      width: 1280,
    }),
  });
  const services = testServices({ app, logger: silentLogger, storage });
  const { adapter, sent } = fakeHttpAdapter(routes);
  const http = createHttpClient({
    serverAddress: "https://orvo.test",
    token: () => "t",
    unauthorized: () => undefined,
  });
  http.defaults.adapter = adapter;
  const admin = createUserAdministration({ http });
  const dialog = { close: vi.fn(), cancel: vi.fn() };
  render(
    <ServicesContext value={services}>
      <I18nextProvider i18n={translation}>
        <UiRoot services={createUiServices()}>
          <AdminUser
            userData={undefined}
            teams={[north]}
            customFields={false}
            admin={admin}
            dialog={dialog}
            {...props}
          />
        </UiRoot>
      </I18nextProvider>
    </ServicesContext>,
  );
  return { sent, dialog };
}

describe("the user dialog", () => {
  it("keeps a new user's second tab disabled and sends nothing while a field is missing", () => {
    const { sent } = open({});
    expect(screen.getByRole("tab", { name: "Registered Devices" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Add User" }));
    // No wait is needed: `save` rejects the form before its first `await`, so the alert is already
    // drawn when the click returns.
    expect(screen.getByRole("alert").textContent).toBe("Error in validating fields");
    expect(sent).toEqual([]);
  });

  it("shows the server's messages next to their fields and stays open when it refuses an edit", async () => {
    const refusal = {
      message: "Error in validating fields",
      errors: { email: { message: "This e-mail address is already in use" } },
    };
    const { sent, dialog } = open(
      { userData: ann, customFields: [] },
      { "PUT /api/users/ann": { status: 422, body: refusal } },
    );
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.getByText("This e-mail address is already in use")).toBeTruthy());
    // The untouched form goes out with the team's id, not the team object, and with `customValues`
    // empty because no tag fields were passed. `objectContaining` leaves the user's other
    // properties unchecked.
    expect(sent.map((request) => [request.method, request.url, request.body])).toEqual([
      [
        "PUT",
        "https://orvo.test/api/users/ann",
        { user: expect.objectContaining({ _id: "ann", team: "north", customValues: [] }) },
      ],
    ]);
    expect(screen.getByRole("textbox", { name: /E-Mail/ })).toHaveProperty("ariaInvalid", "true");
    // `close` is called only after the update resolves, so the 422 answer must leave it untouched.
    expect(dialog.close).not.toHaveBeenCalled();
  });

  it("logs the edited user off everywhere after the stacked confirm, and the list empties", async () => {
    const { sent } = open(
      { userData: ann, customFields: [] },
      { "DELETE /api/users/ann/logins": { status: 200 } },
    );
    fireEvent.click(screen.getByRole("tab", { name: "Registered Devices" }));
    expect(screen.getByText("Chrome")).toBeTruthy();
    // The Cancel button belongs to the first tab's actions, so its absence shows that the action
    // row changed with the tab.
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Log off all sessions" }));
    const confirm = await screen.findByRole("dialog", {
      name: "All devices and sessions are logged off. Are you sure?",
    });
    fireEvent.click(within(confirm).getByRole("button", { name: "Log off all" }));
    // The row disappears because the dialog empties its own copy of the logins once the DELETE has
    // succeeded. The single request expected below shows that nothing is fetched again.
    await waitFor(() => expect(screen.queryByText("Chrome")).toBeNull());
    expect(sent.map((request) => `${request.method} ${request.url}`)).toEqual([
      "DELETE https://orvo.test/api/users/ann/logins",
    ]);
  });
});
