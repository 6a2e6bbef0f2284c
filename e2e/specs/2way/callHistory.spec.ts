/*
 * Checks the call history dialog, first on ended calls written straight into the server's store,
 * then from inside a running call. In the first test pastCall and snapshotOf prepare the data, and
 * two experts' pages then share one call whose edit lock passes from A to B. Its steps depend on
 * their order: A must hold the lock before B looks, and must have gone quiet before B can take it.
 * The second test leaves an edit unsaved while the partner ends the call, and checks that
 * discarding it also frees the lock.
 */
import path from "node:path";
import { randomBytes } from "node:crypto";
import { test, expect } from "../../fixtures";
import { appRendered, screen } from "../../app";
import { serviceSession } from "../../calls";
import { ChatPanel } from "../../pages/chatPanel";
import { ConferencePage } from "../../pages/conferencePage";
import { CallHistoryDialog } from "../../pages/callHistoryDialog";
import type { SeededUser } from "../../../server/seed/seed";
import type { TestServer } from "../../../server/testing/testServer";
import { folderStorage } from "../../../server/files/fileStorage";
import { addCallPicture } from "../../../server/store/callPictures";
import {
  addCallChatMessage,
  closeCallRecord,
  openCallRecord,
  recordJoin,
} from "../../../server/store/callRecords";
import { updateCallFields } from "../../../server/store/callHistory";
import type { EditableCallFields } from "../../../protocol/callHistory";

/** The holder's last sign of activity lies past the server's lock timeout, as after a long pause. */
function holderWentQuiet(server: TestServer, callID: string) {
  // Only the time of activity moves, 24 hours or 86,400,000 ms back; this statement leaves the
  // recorded editor alone. The time is written as an ISO string.
  server.db
    .prepare("UPDATE call_records SET editor_active_at = ? WHERE id = ?")
    .run(new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString(), callID);
}

/**
 * snapshotOf stores these bytes and records their count as the picture's size, so file and row
 * agree.
 */
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** A call of the two experts that ended `ago` ms before now, with one chat message. */
async function pastCall(
  server: TestServer,
  [owner, other]: [SeededUser, SeededUser],
  startsAt: Date,
  seconds: number,
  fields: Partial<EditableCallFields> = {},
) {
  const callID = randomBytes(16).toString("base64url");
  // A party is known twice over: by the user's id, and by an identity whose id is the email.
  const party = (u: SeededUser) => ({ userId: u.id, identity: { id: u.email, name: u.name } });
  openCallRecord(server.db, callID, party(owner), startsAt);
  recordJoin(server.db, callID, party(owner), startsAt);
  // Both experts join, as the test expects the call in both of their lists.
  recordJoin(server.db, callID, party(other), startsAt);
  // The message comes from the other party and carries the title, so a test can tell which call's
  // chat it sees, as in "Bert Expert: Chat of Valve".
  addCallChatMessage(server.db, callID, party(other), `Chat of ${fields.title ?? "a call"}`, startsAt);
  // The end is the start plus the length: 65 seconds from 09:00:00 gives 09:01:05, which the
  // dialog shows as 0 hours, 1 minute and 5 seconds.
  closeCallRecord(server.db, callID, new Date(startsAt.getTime() + seconds * 1000));
  // The passed fields are spread last and so replace the blank defaults; a call given only a title
  // stays without tags and not completed.
  updateCallFields(
    server.db,
    callID,
    {
      title: null,
      short_description: null,
      location: null,
      long_description: null,
      tags: [],
      completed: false,
      endDate: null,
      ...fields,
    },
    undefined,
    owner.id,
    startsAt,
  );
  return callID;
}

/** A snapshot kept with the call, as the whiteboard's save keeps it. */
async function snapshotOf(server: TestServer, callID: string, owner: SeededUser) {
  // 24 random bytes become 32 base64url characters. That alphabet has no slash, so the name stays
  // a single path segment.
  const filename = `${randomBytes(24).toString("base64url")}.png`;
  // The file is written before the row that names it, and both must use the same call id and
  // filename.
  await folderStorage(path.join(server.dataDir, "files")).put(`snapshots/${callID}/${filename}`, png);
  addCallPicture(server.db, {
    callId: callID,
    filename,
    kind: "snapshot",
    contentType: "image/png",
    owner: owner.email,
    userId: owner.id,
    size: png.length,
  });
}

test.describe("the call history", () => {
  test("two experts browse, filter and edit their past calls under the edit lock", async ({
    expert,
    server,
  }) => {
    const a = await expert({ name: "Anna Expert" });
    const b = await expert({ name: "Bert Expert" });
    const users: [SeededUser, SeededUser] = [a.user, b.user];
    // 3,723 seconds are 1 hour, 2 minutes and 3 seconds.
    const pumpCall = await pastCall(server, users, new Date("2026-03-01T09:00:00Z"), 3_723, {
      title: "Pump",
    });
    // Starts a day after the pump call, which puts it first in the list, and is the only one
    // completed, which makes it the single match for "Solved".
    await pastCall(server, users, new Date("2026-03-02T09:00:00Z"), 65, {
      title: "Valve",
      completed: true,
    });
    await snapshotOf(server, pumpCall, a.user);

    const historyA = new CallHistoryDialog(a.page);
    const historyB = new CallHistoryDialog(b.page);
    // Both dialogs are open before the editing starts, so B's view has to learn of later changes
    // while it is open. The const assertion keeps each pair a tuple, so page and history keep
    // their own types.
    for (const [page, history] of [
      [a.page, historyA],
      [b.page, historyB],
    ] as const) {
      await appRendered(page);
      await history.open();
      await expect(history.rows).toHaveCount(2);
    }

    // Newest first; the newest is selected, with its duration and chat.
    await expect(historyA.rows.nth(0)).toContainText("Valve");
    await expect(historyA.rows.nth(1)).toContainText("Pump");
    await expect(historyA.detail.getByTestId("call-duration")).toHaveText(
      "Duration: 0 hour(s) 1 minute(s) 5 second(s)",
    );
    await historyA.tab("Chat").click();
    await expect(historyA.detail.getByTestId("call-chat")).toContainText("Bert Expert: Chat of Valve");

    // The search and the filters narrow the list.
    await historyA.search("pump");
    await expect(historyA.rows).toHaveCount(1);
    await expect(historyA.rows.nth(0)).toContainText("Pump");
    // Clearing the search must bring both rows back before the state filter is tried, or its
    // result would mix the two.
    await historyA.search("");
    await expect(historyA.rows).toHaveCount(2);
    await historyA.filter("State", "Solved");
    await expect(historyA.rows).toHaveCount(1);
    await expect(historyA.rows.nth(0)).toContainText("Valve");
    await historyA.filter("State", "Show all");
    await expect(historyA.rows).toHaveCount(2);

    // The snapshot saved during the call shows in its detail.
    await historyA.rows.filter({ hasText: "Pump" }).click();
    await historyA.tab("Media").click();
    await expect(historyA.detail.getByTestId("call-media").getByRole("img")).toHaveCount(1);
    // The edit steps that follow work on this tab.
    await historyA.tab("Information").click();

    // A edits; B is told who holds the lock.
    await historyA.button("Edit").click();
    // Waiting for the filled field shows that A is in edit mode before B selects the same call.
    await expect(historyA.detail.getByLabel("Title")).toHaveValue("Pump");
    await historyB.rows.filter({ hasText: "Pump" }).click();
    await expect(historyB.detail).toContainText(`This call is currently edited by: ${a.user.email}`);
    await expect(historyB.button("Edit")).toHaveCount(0);

    // A stays inactive past the lock's timeout: B takes the lock, and A learns it on saving.
    holderWentQuiet(server, pumpCall);
    // B's page must first see the call without an editor; selecting it earlier could still show A
    // as the holder and offer no Edit button.
    await expect.poll(() => historyB.lockOf(pumpCall)).toEqual({ exists: true, editor: null });
    await historyB.rows.filter({ hasText: "Pump" }).click();
    await historyB.button("Edit").click();
    await historyB.detail.getByLabel("Title").fill("Pump 2");
    // A's form is still open although the lock is now B's, so this save meets the refusal.
    await historyA.button("Save").click();
    await expect(
      a.page.getByRole("dialog", {
        name: `${b.user.email} started to edit this call while you were inactive`,
      }),
    ).toBeVisible();
    // Closes only the notice; A's edit form stays open until its own Cancel is clicked further
    // down.
    await a.page.getByRole("button", { name: "Cancel" }).click();

    // B's save is refused once: the edits stay, and the failure shows.
    await b.page.route(
      (url) => url.pathname.endsWith(`/api/callControl/${pumpCall}`),
      (route) =>
        route.request().method() === "POST" ? route.fulfill({ status: 500, body: "{}" }) : route.fallback(),
      { times: 1 },
    );
    // This POST is answered with the routed 500 and does not reach the server. The route serves
    // one request, so the second Save goes through.
    await historyB.button("Save").click();
    await expect(
      historyB.detail.getByText("The call could not be saved. Your changes are kept."),
    ).toBeVisible();
    await expect(historyB.detail.getByLabel("Title")).toHaveValue("Pump 2");
    await historyB.button("Save").click();
    await expect(historyB.rows.filter({ hasText: "Pump 2" })).toHaveCount(1);

    // The save reaches A's view.
    await historyA.button("Cancel").click();
    // The text filter matches substrings, so "Pump" finds the row under its old title as well as
    // under "Pump 2".
    await historyA.rows.filter({ hasText: "Pump" }).click();
    await expect(historyA.detail.getByRole("heading", { name: "Pump 2" })).toBeVisible();
  });

  test("the conference menu opens the history during a call; the call's end asks about pending edits and closes it", async ({
    openHost,
    expert,
  }) => {
    const technicianPage = await openHost("desktop", "/");
    await appRendered(technicianPage);
    const { page } = await expert();
    await serviceSession(page, technicianPage);
    const chat = new ChatPanel(page);
    await chat.open();
    await chat.send("Which valve?");
    // Waits until the message is in the chat before closing it, since the history is expected to
    // show it next.
    await expect.poll(async () => (await chat.messages()).length).toBe(1);
    await chat.close();

    const history = new CallHistoryDialog(page);
    await new ConferencePage(page).chooseFromMenu("History");
    // The running call is already listed, before it has ended.
    await expect(history.rows).toHaveCount(1);
    await history.tab("Chat").click();
    await expect(history.detail.getByTestId("call-chat")).toContainText("Which valve?");
    await history.tab("Information").click();
    await history.button("Edit").click();
    // Typed but not saved, which leaves the pending edit that the closing question is about.
    await history.detail.getByLabel("Title").fill("Running");

    // The partner hangs up, so the question comes up on the expert's page without any action
    // there.
    await new ConferencePage(technicianPage).endCall();
    const ask = page.getByRole("dialog", { name: "Save the changes before closing?" });
    await ask.getByRole("button", { name: "Discard changes" }).click();
    await expect(history.dialog).toHaveCount(0);
    await expect(screen(page, "main")).toBeVisible();

    // Discarded, and the lock is free again: the call keeps no title.
    await history.open();
    await expect(history.rows).toHaveCount(1);
    // With no title saved, the heading falls back to a text starting with "Call from"; "Running"
    // here would mean the discarded edit was kept.
    await expect(history.detail.getByRole("heading", { level: 3 })).toContainText("Call from");
    // An Edit button on offer shows that the closed dialog did not leave its lock behind.
    await expect(history.button("Edit")).toBeVisible();
  });
});
