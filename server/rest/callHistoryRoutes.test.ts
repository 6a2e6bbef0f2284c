/*
 * Tests reading, locking, editing, sharing, filtering and deleting recorded calls, as people who
 * stand in different relations to them. One server and two calls, call-a and call-b, are set up
 * once, and the groups build on each other in file order: the title and the completed mark saved
 * for call-a and the sharing of both calls are what the later filters, suggestions and deletion
 * rely on. A group moved, or run alone, can therefore fail. Locks are the exception, since the
 * groups that compete for call-a's lock release it before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callHistoryPaths, type CallEditLock, type CallHistoryRecord } from "../../protocol/callHistory";
import type { UserRole } from "../../protocol/records";
import { seed } from "../seed/seed";
import { addCallChatMessage, closeCallRecord, openCallRecord, recordJoin } from "../store/callRecords";
import { startTestServer, type TestServer } from "../testing/testServer";

/**
 * Given to the server and also used to age locks, so both sides agree on when a holder counts as
 * inactive.
 */
const lockTimeoutMs = 60_000;
let server: TestServer;
/**
 * Empty until `beforeAll` has run `user` for each name, despite the type, so neither record may be
 * read while the tests are still being declared.
 */
const tokens = {} as Record<Who, string>;
const emails = {} as Record<Who, string>;

type Who = "owner" | "participant" | "teamMember" | "stranger" | "technician" | "otherExpert";

/**
 * Stores the session token and e-mail under the role name, so that tests can speak of "owner"
 * instead of passing records around.
 */
async function user(who: Who, role: UserRole) {
  const stored = await seed(server.db).user({ role });
  tokens[who] = seed(server.db).session(stored);
  emails[who] = stored.email;
  return stored;
}

function request(method: string, path: string, as: Who, body?: unknown) {
  return fetch(`${server.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${tokens[as]}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}
/**
 * Awaits the reply first, so a pending `request` can be passed in directly.
 */
const json = async <T>(reply: Response | Promise<Response>) => (await (await reply).json()) as T;

/** A call of `owner` with `participant`, `minutes` after the clock's start. */
function recordCall(
  callID: string,
  minutes: number,
  owner: { id: string; email: string },
  others: { id: string; email: string }[],
) {
  // Counted from a fixed moment, so call-a starts at 08:00 UTC and call-b, 60 minutes on, at 09:00
  // the same day. The order of the list and the date filters depend on these times.
  const at = new Date(Date.parse("2026-04-01T08:00:00.000Z") + minutes * 60_000);
  const party = (u: { id: string; email: string }) => ({
    userId: u.id,
    identity: { id: u.email, name: u.email },
  });
  openCallRecord(server.db, callID, party(owner), at);
  // The owner joins like the rest, which gives call-a four participants and call-b two.
  for (const u of [owner, ...others]) recordJoin(server.db, callID, party(u), at);
  addCallChatMessage(server.db, callID, party(owner), `hello from ${callID}`, at);
  // Each call lasts 90 seconds.
  closeCallRecord(server.db, callID, new Date(at.getTime() + 90_000));
}

let teamId: string;
let ownerTeamId: string;

beforeAll(async () => {
  server = await startTestServer({ editLockTimeoutMs: lockTimeoutMs });
  const owner = await user("owner", "expert");
  const participant = await user("participant", "expert");
  const teamMember = await user("teamMember", "expert");
  await user("stranger", "expert");
  const technician = await user("technician", "technician");
  const otherExpert = await user("otherExpert", "expert");
  // `teamMember` joins neither call, so sharing with this team is their only way to see one.
  ownerTeamId = seed(server.db).team("Owner's team", [owner, teamMember])._id;
  // The owner is deliberately not a member, for the case where sharing with it must be refused.
  teamId = seed(server.db).team("Foreign team", [participant])._id;
  recordCall("call-a", 0, owner, [participant, technician, otherExpert]);
  recordCall("call-b", 60, owner, [technician]);
});
afterAll(async () => server.stop());

describe("reading calls", () => {
  it.each<[Who, boolean]>([
    ["owner", true],
    ["participant", true],
    ["technician", true],
    ["stranger", false],
  ])("%s sees call-a: %s", async (who, visible) => {
    // Someone who may not see the call gets 404, unlike the 403 for those who see it but may not
    // change it.
    expect((await request("GET", callHistoryPaths.call("call-a"), who)).status).toBe(visible ? 200 : 404);
    const list = await json<CallHistoryRecord[]>(request("GET", callHistoryPaths.calls, who));
    expect(list.some((call) => call.callID === "call-a")).toBe(visible);
  });

  it("lists oldest first with chat and participants by their current e-mail", async () => {
    const list = await json<CallHistoryRecord[]>(request("GET", callHistoryPaths.calls, "owner"));
    expect(list.map((call) => call.callID)).toEqual(["call-a", "call-b"]);
    // Holds only while nobody has edited call-a, so this has to run before the tests that save it.
    expect(list[0]).toMatchObject({
      owner: emails.owner,
      chatMessages: [{ chatMessage: "hello from call-a" }],
      completed: false,
      tags: [],
      team: [],
    });
  });
});

/**
 * Taking and releasing are the same request and differ only in the flag.
 */
async function take(as: Who, callID = "call-a") {
  return request("POST", callHistoryPaths.edit(callID), as, { isEditing: true });
}
async function release(as: Who, callID = "call-a") {
  return request("POST", callHistoryPaths.edit(callID), as, { isEditing: false });
}
/**
 * `exists` tells whether the asker can see the call at all, `editor` who holds the lock, or null
 * when it is free.
 */
const lockOf = (as: Who, callID = "call-a") =>
  json<CallEditLock>(request("GET", callHistoryPaths.edit(callID), as));

describe("the edit lock", () => {
  beforeEach(async () => {
    // Covers those who take call-a's lock in these tests. Releasing a lock one does not hold is
    // harmless, so the actual holder need not be known.
    for (const who of ["owner", "participant", "otherExpert"] as const) await release(who);
  });

  it.each<[Who, number]>([
    ["owner", 200],
    ["participant", 200],
    ["technician", 403],
    ["stranger", 404],
  ])("%s taking it: %s", async (who, status) => {
    // The technician took part in the call and sees it, hence 403. The stranger does not see it,
    // hence 404.
    expect((await take(who)).status).toBe(status);
  });

  it("is held against others until released, and reports its holder", async () => {
    expect((await take("owner")).status).toBe(200);
    expect(await lockOf("participant")).toEqual({ exists: true, editor: emails.owner });
    expect((await take("participant")).status).toBe(409);
    // Answers 200 but must change nothing; the next line checks that the owner still holds the
    // lock.
    expect((await release("participant")).status).toBe(200);
    expect(await lockOf("participant")).toEqual({ exists: true, editor: emails.owner });
    await release("owner");
    expect(await lockOf("participant")).toEqual({ exists: true, editor: null });
    // The stranger cannot tell a free lock from a call that is not there.
    expect(await lockOf("stranger")).toEqual({ exists: false, editor: null });
  });
});

/** The holder's last sign of activity moved `ms` into the past, as if they had gone quiet. */
function ageLock(callID: string, ms: number) {
  // Writes the time straight into the database, so no test has to wait out the timeout.
  server.db
    .prepare("UPDATE call_records SET editor_active_at = ? WHERE id = ?")
    .run(new Date(Date.now() - ms).toISOString(), callID);
}

describe("an inactive holder's lock", () => {
  beforeEach(async () => {
    for (const who of ["owner", "participant", "otherExpert"] as const) await release(who);
  });

  it("is taken over after the timeout, and the former holder can no longer save", async () => {
    await take("owner");
    // One second past the limit: 61 seconds of silence against 60 allowed.
    ageLock("call-a", lockTimeoutMs + 1_000);
    // An expired lock already reads as free, before anybody has taken it over.
    expect(await lockOf("participant")).toEqual({ exists: true, editor: null });
    expect((await take("participant")).status).toBe(200);
    expect(await lockOf("owner")).toEqual({ exists: true, editor: emails.participant });
    // The participant is the editor now, so the late save is refused and cannot overwrite their
    // work.
    expect((await request("POST", callHistoryPaths.call("call-a"), "owner", { title: "late" })).status).toBe(
      409,
    );
  });

  it("stays with a quiet holder whom nobody replaced: their save still goes through", async () => {
    await take("owner");
    ageLock("call-a", lockTimeoutMs + 1_000);
    // Expiry alone does not take the lock away; it only lets others replace the holder. The empty
    // body changes no field, so later tests find the call as it was.
    expect((await request("POST", callHistoryPaths.call("call-a"), "owner", {})).status).toBe(200);
  });

  it("stays with a holder whose activity mark came within the timeout", async () => {
    await take("owner");
    ageLock("call-a", lockTimeoutMs - 5_000);
    await request("POST", callHistoryPaths.edit("call-a"), "owner", { isNewEditDate: true });
    ageLock("call-a", 0);
    expect((await take("participant")).status).toBe(409);
  });
});

describe("saving a call", () => {
  beforeEach(async () => {
    for (const who of ["owner", "participant", "otherExpert"] as const) await release(who);
  });

  it("takes only the editable fields, and names its editor", async () => {
    await take("participant");
    // Mixes three editable fields with values that only the server may set. The 200 below shows
    // that the latter are ignored, not refused.
    const reply = await request("POST", callHistoryPaths.call("call-a"), "participant", {
      title: "Pump",
      tags: ["valve"],
      completed: true,
      owner: "someone@else.test",
      participants: [],
      chatMessages: [],
      lastEditor: "forged@else.test",
      hasAttachments: true,
      duration: "0 hour(s)",
    });
    expect(reply.status).toBe(200);
    const saved = await json<CallHistoryRecord>(request("GET", callHistoryPaths.call("call-a"), "owner"));
    // `lastEditor` comes from the session that saved and not from the body, and the empty chat
    // list that was sent has erased nothing.
    expect(saved).toMatchObject({
      title: "Pump",
      tags: ["valve"],
      completed: true,
      owner: emails.owner,
      lastEditor: emails.participant,
      hasAttachments: false,
      chatMessages: [{ chatMessage: "hello from call-a" }],
    });
    // The owner and the three others who joined, although the body sent an empty list.
    expect(saved.participants).toHaveLength(4);
  });

  // Bodies are made when the case runs: the teams exist only then.
  it.each<[string, Who, () => unknown, number]>([
    ["without the lock", "otherExpert", () => ({ title: "x" }), 409],
    ["a title over 20 characters", "owner", () => ({ title: "x".repeat(21) }), 400],
    ["an end after now", "owner", () => ({ endDate: "2999-01-01T00:00:00.000Z" }), 400],
    ["an end before the start", "owner", () => ({ endDate: "2000-01-01T00:00:00.000Z" }), 400],
    [
      "sharing with a team the owner is not in",
      "owner",
      () => ({ team: [teamId], knowledgebase: true }),
      403,
    ],
  ])("refuses %s", async (_case, who, body, status) => {
    // The owner's rows hold the lock, so their refusal comes from the body: 21 characters is one
    // too many, and the year 2000 lies before the call's start in 2026. `otherExpert` could edit
    // the call but skips this step, which is what earns the 409.
    if (who === "owner") await take("owner");
    expect((await request("POST", callHistoryPaths.call("call-a"), who, body())).status).toBe(status);
  });

  it("lets only the owner share, and a shared call becomes visible to the team", async () => {
    // The starting point for the sharing: without it, the 200 further down would prove nothing.
    expect((await request("GET", callHistoryPaths.call("call-b"), "teamMember")).status).toBe(404);
    await take("owner", "call-b");
    await request("POST", callHistoryPaths.call("call-b"), "owner", {
      team: [ownerTeamId],
      knowledgebase: true,
    });
    await release("owner", "call-b");
    expect((await request("GET", callHistoryPaths.call("call-b"), "teamMember")).status).toBe(200);

    await take("owner");
    await request("POST", callHistoryPaths.call("call-a"), "owner", {
      team: [ownerTeamId],
      knowledgebase: true,
    });
    // Needed before the participant can take the lock, as a held one would answer 409.
    await release("owner");
    await take("participant");
    // The participant holds the lock and may edit, but the sharing fields are the owner's, so this
    // attempt to withdraw the call must have no effect.
    await request("POST", callHistoryPaths.call("call-a"), "participant", { team: [], knowledgebase: false });
    // Read as the team member, so the request itself fails if the sharing was lost.
    const saved = await json<CallHistoryRecord>(
      request("GET", callHistoryPaths.call("call-a"), "teamMember"),
    );
    expect(saved).toMatchObject({ team: [ownerTeamId], knowledgebase: true });
  });
});

describe("filters and suggestions", () => {
  // Sends the full set of parameters each time. An empty text or "Show all" leaves that filter
  // open, and a case overrides just the ones it names.
  const filter = (params: Record<string, string>) => {
    const all = {
      dateFrom: "",
      dateTo: "",
      participant: "",
      searchText: "",
      status: "Show all",
      knowledgebase: "Show all",
      team: "",
      ...params,
    };
    return `${callHistoryPaths.filteredCalls}?${new URLSearchParams(all).toString()}`;
  };
  const ids = async (as: Who, params: Record<string, string>) =>
    (await json<CallHistoryRecord[]>(request("GET", filter(params), as))).map((call) => call.callID);

  // Call-a alone is solved and titled "Pump", from the earlier save. A "%" that reached a SQL LIKE
  // unescaped would match every title, so the empty result shows it is taken literally. `dateTo`
  // is midnight at the start of 1 April, yet the calls at 08:00 and 09:00 are found, so the end
  // date covers its whole day.
  it.each<[string, Record<string, string>, string[]]>([
    ["nothing set", {}, ["call-a", "call-b"]],
    ["a participant", { participant: "" }, ["call-a", "call-b"]],
    ["solved", { status: "Solved" }, ["call-a"]],
    ["not solved", { status: "Not solved" }, ["call-b"]],
    ["a word of the title, any case", { searchText: "pUMP" }, ["call-a"]],
    ["a pattern sign is a plain character", { searchText: "%" }, []],
    ["a day after both", { dateFrom: "2026-04-02T00:00:00.000Z" }, []],
    [
      "the day of both",
      { dateFrom: "2026-04-01T00:00:00.000Z", dateTo: "2026-04-01T00:00:00.000Z" },
      ["call-a", "call-b"],
    ],
    ["shared only", { knowledgebase: "Show knowledgebase only" }, ["call-a", "call-b"]],
  ])("%s", async (_case, params, expected) => {
    expect(await ids("owner", params)).toEqual(expected);
  });

  it("filters by participant and by team", async () => {
    // The participant joined only call-a.
    expect(await ids("owner", { participant: emails.participant })).toEqual(["call-a"]);
    expect(await ids("owner", { team: ownerTeamId })).toEqual(["call-a", "call-b"]);
    // The technician took part in both calls but owns neither, so "mine" goes by ownership.
    expect(await ids("technician", { knowledgebase: "Show mine only" })).toEqual([]);
  });

  it("suggests words only from calls the user may see", async () => {
    const words = (as: Who) =>
      json<string[]>(request("GET", `${callHistoryPaths.dictionary}?searchWord=pu`, as));
    // The lower-case "pu" finds the word and returns it as written in call-a's title.
    expect(await words("owner")).toEqual(["Pump"]);
    expect(await words("stranger")).toEqual([]);
  });
});

describe("deleting a call", () => {
  it.each<[Who, number]>([
    ["technician", 403],
    ["stranger", 404],
  ])("%s: %s", async (who, status) => {
    // The same split as for the lock: 403 for a technician who took part, 404 for someone who
    // cannot see the call.
    expect((await request("DELETE", callHistoryPaths.deleteCall("call-b"), who)).status).toBe(status);
  });

  it("waits for another's lock, then removes the call", async () => {
    await take("owner", "call-b");
    // The team member neither owns the call nor took part in it; the earlier sharing is what lets
    // them get as far as the lock, and later delete.
    expect((await request("DELETE", callHistoryPaths.deleteCall("call-b"), "teamMember")).status).toBe(409);
    await release("owner", "call-b");
    expect((await request("DELETE", callHistoryPaths.deleteCall("call-b"), "teamMember")).status).toBe(200);
    // Even its owner no longer finds the call. Nothing after this may use call-b.
    expect(await lockOf("owner", "call-b")).toEqual({ exists: false, editor: null });
  });
});
