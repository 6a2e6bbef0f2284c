/*
 * Writes two finished calls straight into the server's database and checks how the
 * administration's usage table shows and sorts their lengths.
 */
import { test, expect } from "../../fixtures";
import { appRendered } from "../../app";
import { SystemAdministration } from "../../pages/systemAdministration";
import { seed } from "../../../server/seed/seed";
import { closeCallRecord, openCallRecord, recordJoin } from "../../../server/store/callRecords";

test("the usage tables sort calls by their length, a 25-hour call in full hours", async ({
  admin,
  server,
}) => {
  const users = seed(server.db);
  const member = await users.user({ role: "technician" });
  // The time in the name sets this team apart, so the filter below finds these two calls alone.
  const team = users.team(`Usage ${Date.now()}`, [member]);
  const party = { userId: member.id, identity: { id: member.email, name: member.name } };
  // A record is opened, joined and closed in this order. The first call lasts from 08:00 to 09:00
  // the next day, 25 hours, the second 3 hours.
  const call = (id: string, start: string, end: string) => {
    openCallRecord(server.db, id, party, new Date(start));
    recordJoin(server.db, id, party, new Date(start));
    closeCallRecord(server.db, id, new Date(end));
  };
  call(`long-${team._id}`, "2026-12-20T08:00:00Z", "2026-12-21T09:00:00Z");
  call(`short-${team._id}`, "2026-12-22T08:00:00Z", "2026-12-22T11:00:00Z");

  const { page } = await admin();
  await appRendered(page);
  const administration = new SystemAdministration(page);
  const usage = await administration.show("usageAnalysis");
  await administration.chooseSeveral(usage, "Customer / Team", [team.name]);
  await administration.choose(usage, "Show data", "Call Data");
  const table = usage.getByRole("table", { name: "Call Data" });
  const lengths = table.getByRole("row").locator("td:nth-child(5)");
  await table.getByRole("button", { name: "Length" }).click();
  // Hours must not wrap at a day: 25 hours shown as 01:00:00 would be wrong. The first click sorts
  // upwards, the second downwards.
  await expect(lengths).toHaveText(["03:00:00", "25:00:00"]);
  await table.getByRole("button", { name: "Length" }).click();
  await expect(lengths).toHaveText(["25:00:00", "03:00:00"]);
});
