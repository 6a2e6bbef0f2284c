/*
 * Tests the controller behind the users and teams views without drawing anything. `fixture` wires
 * it to a fake server, fake dialogs and fake toasts, and each test calls a controller method and
 * then looks at the snapshot, the recorded writes or the spies. An override replaces one server
 * method, which is how failing and slow answers are made.
 */
import { describe, expect, it, vi } from "vitest";
import type { Team } from "../../../protocol/catalogue";
import type { UserRecord } from "../../../protocol/records";
import { silentLogger } from "../../core/silentLogger";
import type { UserAdministration } from "../../components/administration/userAdministration";
import { createAdminCtrl, type AdminDialogs } from "./adminCtrl";

const ann: UserRecord = { _id: "ann", name: "Ann", email: "ann@orvo.test", role: "expert", team: "north" };
/**
 * Bob has no `team` although the north team lists him as a member, which covers a user without a
 * main team.
 */
const bob: UserRecord = { _id: "bob", name: "Bob", email: "bob@orvo.test", role: "technician" };
const north: Team = { _id: "north", name: "North", user: ["ann", "bob"], allowHololens: false };
const south: Team = { _id: "south", name: "South", user: ["ann"], allowHololens: false };

/** A server that answers at once; `sent` records the writes in their order. */
function fixture(overrides: Partial<UserAdministration> = {}) {
  const sent: string[] = [];
  // Holds just the methods these tests reach, hence the cast. The overrides are spread last so
  // that they win over the defaults.
  const admin = {
    list: vi.fn(async () => [ann, bob]),
    teams: vi.fn(async () => [north, south]),
    remove: vi.fn(async (id: string) => void sent.push(`DELETE user ${id}`)),
    deleteTeam: vi.fn(async (id: string) => void sent.push(`DELETE team ${id}`)),
    saveTeam: vi.fn(async () => void sent.push("PUT team")),
    ...overrides,
  } as unknown as UserAdministration;
  const dialogs: AdminDialogs = {
    editUser: vi.fn(async () => undefined),
    editTeam: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
  };
  const toasts = { show: vi.fn(() => ({ hide: () => undefined, gone: Promise.resolve() })) };
  const tagFields = vi.fn(async () => []);
  const ctrl = createAdminCtrl({
    admin: async () => admin,
    tagFields,
    dialogs,
    toasts,
    t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    log: silentLogger,
  });
  return { ctrl, admin, dialogs, toasts, tagFields, sent };
}

describe("the users view", () => {
  it("gives each user the teams whose members include it", async () => {
    const { ctrl } = fixture();
    await ctrl.loadUsers();
    expect(ctrl.snapshot().users.map((row) => [row.user._id, row.teams?.map((team) => team._id)])).toEqual([
      ["ann", ["north", "south"]],
      ["bob", ["north"]],
    ]);
  });

  it("deletes a user of two teams with the user's delete alone, then loads the users again", async () => {
    const { ctrl, admin, dialogs, sent } = fixture();
    await ctrl.loadUsers();
    await ctrl.deleteUser(ann);
    expect(dialogs.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'admin.user.text.wouldYouLikeToDelete {"user_name":"Ann"}' }),
    );
    expect(sent).toEqual(["DELETE user ann"]);
    // One call comes from the explicit load above and the second from the reload after the delete.
    expect(admin.list).toHaveBeenCalledTimes(2);
  });

  it("keeps the list as it was and says so when the delete fails", async () => {
    const { ctrl, admin, toasts } = fixture({ remove: vi.fn(async () => Promise.reject(new Error("503"))) });
    await ctrl.loadUsers();
    const before = ctrl.snapshot().users;
    await ctrl.deleteUser(ann);
    // `toBe` compares identity: the very same array shows that the list was neither cleared nor
    // rebuilt, as a reload would have done.
    expect(ctrl.snapshot().users).toBe(before);
    expect(admin.list).toHaveBeenCalledTimes(1);
    expect(toasts.show).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'admin.user.toast.couldNotDelete {"user_name":"Ann"}' }),
    );
  });

  it("sends nothing when the delete is not confirmed", async () => {
    const { ctrl, dialogs, sent } = fixture();
    // Only the next confirm answers no; the default of the fixture answers yes.
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(false);
    await ctrl.deleteUser(ann);
    expect(sent).toEqual([]);
  });

  it("opens the edit with the tag fields of the user's main team, and not at all when they fail", async () => {
    const { ctrl, dialogs, tagFields } = fixture();
    await ctrl.loadUsers();
    await ctrl.editUser(ann);
    expect(tagFields).toHaveBeenCalledWith("north");
    expect(dialogs.editUser).toHaveBeenCalledWith(
      expect.objectContaining({ userData: ann, customFields: [] }),
    );
    // The rejection applies to one call, the one for Bob's edit.
    tagFields.mockRejectedValueOnce(new Error("503"));
    await ctrl.editUser(bob);
    // A user without a main team is looked up with an empty id. The dialog count stays at one,
    // from Ann's edit, because the failed lookup ends the second edit early.
    expect(tagFields).toHaveBeenLastCalledWith("");
    expect(dialogs.editUser).toHaveBeenCalledTimes(1);
  });
});

describe("the teams view", () => {
  it("takes a deleted team out of the list before the server answers", async () => {
    // Will hold the `resolve` of the pending delete, so the test decides when the server answers.
    let answer: () => void = () => undefined;
    const { ctrl } = fixture({ deleteTeam: vi.fn(() => new Promise<void>((resolve) => (answer = resolve))) });
    await ctrl.loadTeams();
    // Not awaited yet, since the delete cannot finish before `answer` is called further down.
    const deleting = ctrl.deleteTeam(north);
    // The removal follows the awaited confirm and so happens a little later than the call, which
    // is why this polls.
    await vi.waitFor(() => expect(ctrl.snapshot().teams.map((team) => team._id)).toEqual(["south"]));
    answer();
    await deleting;
  });

  it("loads the teams again when a team dialog settles", async () => {
    const { ctrl, admin, dialogs } = fixture();
    await ctrl.loadUsers();
    await ctrl.addTeam();
    // The dialog receives the plain user records, taken back out of the rows that the view shows.
    expect(dialogs.editTeam).toHaveBeenCalledWith({ teamData: undefined, users: [ann, bob] });
    // `loadUsers` fetches the teams once for its rows, and the settled dialog causes the second
    // fetch.
    expect(admin.teams).toHaveBeenCalledTimes(2);
  });
});
