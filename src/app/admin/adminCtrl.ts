/*
 * Holds the state of the administration screen in one store and offers the actions that change it.
 * Loads go to the server through `deps.admin()` and are patched into the store, from which
 * subscribers read. An edit awaits its dialog and then loads the list again, since the dialog's
 * promise does not tell whether anything was saved. Deletes ask for confirmation first. Failures
 * are logged and do not reject the load methods.
 */
import type { Team, TagField } from "../../../protocol/catalogue";
import type { UserRecord } from "../../../protocol/records";
import type { Logger } from "../../core/logger";
import { createStore, type ReadableStore } from "../../core/store";
import type { UserAdministration } from "../../components/administration/userAdministration";
import type { ConfirmOptions } from "../../ui/dialogService";
import type { ToastService } from "../../ui/toastService";
import { teamsOf } from "./adminUserForm";

/**
 * The tuple is the one source of the view names: `AdminView` is derived from it, so a new entry
 * extends the type as well.
 */
export const adminViews = [
  "users",
  "teams",
  "calls",
  "connections",
  "messages",
  "reports",
  "usageAnalysis",
  "machineTypes",
  "machines",
  "customFields",
] as const;
export type AdminView = (typeof adminViews)[number];

/** A listed user with the teams whose members include it. */
export interface UserRow {
  user: UserRecord;
  /** Undefined until the teams have loaded. */
  teams: Team[] | undefined;
}

export interface AdminState {
  activeView: AdminView;
  users: readonly UserRow[];
  teams: readonly Team[];
}

/** What the user and team dialogs are opened with; each settles when its dialog closes, saved or not. */
export interface AdminDialogs {
  editUser(props: {
    userData: UserRecord | undefined;
    teams: readonly Team[];
    customFields: TagField[] | false;
  }): Promise<void>;
  editTeam(props: { teamData: Team | undefined; users: readonly UserRecord[] }): Promise<void>;
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface AdminCtrlDeps {
  /** Loaded with the first request. */
  admin(): Promise<UserAdministration>;
  /**
   * Called with an empty string for a user who has no main team.
   */
  tagFields(teamId: string): Promise<TagField[]>;
  dialogs: AdminDialogs;
  toasts: ToastService;
  t(key: string, values?: Record<string, string>): string;
  log: Pick<Logger, "warn" | "error">;
}

export interface AdminCtrl extends ReadableStore<AdminState> {
  /** The screen opens at the users view and loads them. */
  open(): void;
  choose(view: AdminView): void;
  loadUsers(): Promise<void>;
  loadTeams(): Promise<void>;
  addUser(): Promise<void>;
  editUser(user: UserRecord): Promise<void>;
  deleteUser(user: UserRecord): Promise<void>;
  addTeam(): Promise<void>;
  editTeam(team: Team): Promise<void>;
  deleteTeam(team: Team): Promise<void>;
}

export function createAdminCtrl(deps: AdminCtrlDeps): AdminCtrl {
  const { dialogs, t, log } = deps;
  const state = createStore<AdminState>({ activeView: "users", users: [], teams: [] });
  // A shallow merge: keys that are not named keep their values, while a list that is named is
  // replaced as a whole.
  const patch = (change: Partial<AdminState>) => state.update((current) => ({ ...current, ...change }));
  const users = () => state.snapshot().users.map((row) => row.user);

  async function loadUsers() {
    // The old rows go away before the request starts, so a failed load leaves an empty list and
    // not an outdated one.
    patch({ users: [] });
    try {
      const admin = await deps.admin();
      const listed = await admin.list();
      // The users are shown before their teams are known. If the request for the teams then fails,
      // these rows stay, with `teams` undefined.
      patch({ users: listed.map((user) => ({ user, teams: undefined })) });
      const teams = await admin.teams();
      // Teams and rows change in one patch, so no subscriber sees new teams beside old rows. With
      // Ann in north and south and Bob in north, the rows get two teams and one.
      patch({ teams, users: listed.map((user) => ({ user, teams: teamsOf(teams, user._id) })) });
    } catch (error) {
      log.warn("The users could not be loaded", error);
    }
  }

  async function loadTeams() {
    try {
      patch({ teams: await (await deps.admin()).teams() });
    } catch (error) {
      log.warn("The teams could not be loaded", error);
    }
  }

  // Views without an entry have nothing to load here, so `choose` merely switches to them.
  const loads: Partial<Record<AdminView, () => Promise<void>>> = { users: loadUsers, teams: loadTeams };

  // The kind builds both the keys and the name of the value: "user" gives
  // `admin.user.text.wouldYouLikeToDelete` with `user_name`.
  const confirmDelete = (kind: "user" | "team", name: string) =>
    dialogs.confirm({
      title: t(`admin.${kind}.text.wouldYouLikeToDelete`, { [`${kind}_name`]: name }),
      text: t(
        kind === "user" ? "admin.user.text.thisWillDeleteTheUser" : "admin.team.text.thisWillDeleteTheTeam",
      ),
      ariaLabel: t(`admin.${kind}.text.pleaseConfirm`),
      ok: t(`admin.${kind}.button.delete`),
      cancel: t(`admin.${kind}.button.cancel`),
    });

  return {
    snapshot: state.snapshot,
    subscribe: state.subscribe,
    // The promise can be dropped because `loadUsers` catches its own errors.
    open: () => void loadUsers(),
    choose(view) {
      patch({ activeView: view });
      void loads[view]?.();
    },
    loadUsers,
    loadTeams,
    async addUser() {
      // The dialog gets the teams as they are at this moment, which is an empty list as long as
      // none have loaded.
      await dialogs.editUser({ userData: undefined, teams: state.snapshot().teams, customFields: false });
      await loadUsers();
    },
    async editUser(user) {
      let customFields: TagField[];
      try {
        customFields = await deps.tagFields(user.team ?? "");
      } catch (error) {
        log.warn("The tag fields of the user's team could not be loaded", error);
        // Without the tag fields the dialog is not opened at all, and the list stays as it is.
        return;
      }
      await dialogs.editUser({ userData: user, teams: state.snapshot().teams, customFields });
      await loadUsers();
    },
    async deleteUser(user) {
      if (!(await confirmDelete("user", user.name))) return;
      // The server takes the user out of its teams in the same delete: the screen sends no team lists.
      try {
        await (await deps.admin()).remove(user._id);
      } catch (error) {
        log.error("The user could not be deleted", error);
        deps.toasts.show({
          text: t("admin.user.toast.couldNotDelete", { user_name: user.name }),
          duration: 5000,
        });
        // Leaving before the reload keeps the shown list, as `loadUsers` would clear it first.
        return;
      }
      await loadUsers();
    },
    async addTeam() {
      await dialogs.editTeam({ teamData: undefined, users: users() });
      await loadTeams();
    },
    async editTeam(team) {
      await dialogs.editTeam({ teamData: team, users: users() });
      await loadTeams();
    },
    async deleteTeam(team) {
      if (!(await confirmDelete("team", team.name))) return;
      // The team leaves the list before the request goes out, so the screen does not wait for the
      // server. `filter` makes a new array and leaves the earlier snapshot untouched.
      patch({ teams: state.snapshot().teams.filter((shown) => shown._id !== team._id) });
      try {
        await (await deps.admin()).deleteTeam(team._id);
      } catch (error) {
        log.error("The team could not be deleted", error);
      }
    },
  };
}
