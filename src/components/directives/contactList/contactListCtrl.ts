/*
 * Keeps the state of one contact list and turns the user's actions into reloads, calls and chats.
 * Presence and call events and a change of grouping all lead to `load`, which fetches the
 * contacts, hands the running call's members to the grouping and patches the result into the store
 * that views follow. The contacts chosen for a group live in a local record meant for the
 * create-group dialog, with a copy of their ids in the store for drawing. Failed requests and
 * chats are logged rather than thrown to the caller.
 */
import { availabilityPaths } from "../../../../protocol/availability";
import type { ChatRecord, GroupChatRequest } from "../../../../protocol/chat";
import { contactsByTeam } from "../../../../protocol/contacts";
import type { Bus } from "../../../core/bus";
import type { HttpClient } from "../../../core/http";
import type { Logger } from "../../../core/logger";
import { createStore, type ReadableStore } from "../../../core/store";
import type { CallControl } from "../../../calls/callControl";
import type { Callee } from "../../../calls/callDialogs";
import type { ChatService } from "../../chat/chatService";
import {
  canCall,
  groupAlphabetically,
  groupByTeam,
  type ContactGroupEntry,
  type Grouping,
} from "./contactGroups";
import { readContacts, readTeams, type Contact } from "./contactRecords";

/** The group being assembled, as the create-group dialog takes it. */
export interface LocalGroup extends GroupChatRequest {
  name: string;
  description: string;
}

/** A direct chat not yet on the server: the conversation creates it with its first message. */
export interface ProvisionalChat {
  name: string;
  type: "direct";
  /**
   * Exactly one entry, the same contact as `partner`.
   */
  participants: [{ user: Contact }];
  partner: { user: Contact };
}

/** The chat views, for a host that has them: without them the list only calls. */
export interface ContactChats {
  openChatDialog(chat: ChatRecord | ProvisionalChat): void;
  /** The create-group dialog: the completed record, or undefined when it was cancelled. */
  createGroup(localGroup: LocalGroup): Promise<GroupChatRequest | undefined>;
}

export interface ContactListDeps {
  http: Pick<HttpClient, "get">;
  bus: Pick<Bus, "on">;
  calls: Pick<CallControl, "getCallID" | "getCallMembers">;
  /** Asks for the machine and calls; going back calls nobody. */
  callWithMachine(callee: Callee): Promise<void>;
  chatService: Pick<ChatService, "getDirectChatWithPartner" | "getGroupChatWithPartners">;
  chats?: ContactChats;
  logger: Pick<Logger, "error" | "warn">;
}

export interface ContactListView {
  groupBy: Grouping;
  groups: ContactGroupEntry[];
  selectMode: boolean;
  /** The `_id`s of the contacts chosen for the group. */
  participants: readonly string[];
}

export interface ContactListCtrl extends ReadableStore<ContactListView> {
  /**
   * Fixed at creation from `deps.chats`. It is not part of the snapshot, so a store change never
   * alters it.
   */
  readonly chatsOffered: boolean;
  call(contact: Contact): void;
  chat(contact: Contact): void;
  changeGrouping(mode: Grouping): void;
  toggleSelectMode(): void;
  toggleGroup(contact: Contact): void;
  existsInGroup(contact: Contact): boolean;
  createGroupChat(): void;
  /** Stops hearing the app's events; a reply after that changes nothing. */
  close(): void;
}

/**
 * A function rather than a constant, because `toggleGroup` changes the participants array in place
 * and each group needs its own.
 */
const freshGroup = (): LocalGroup => ({ name: "", description: "", participants: [], type: "group" });
/**
 * The path decides the shape of the reply: teams with their users, or one flat list. `load` picks
 * the reader by the same grouping.
 */
const paths: Record<Grouping, string> = {
  team: `${availabilityPaths.contacts}?groupBy=${contactsByTeam.groupBy}`,
  alphabetical: `${availabilityPaths.contacts}/`,
};

/** One contact list: it loads at once by team and again on every change of presence or of the call. */
export function createContactListCtrl(deps: ContactListDeps): ContactListCtrl {
  const { http, calls, logger } = deps;
  const store = createStore<ContactListView>({
    groupBy: "team",
    groups: [],
    selectMode: false,
    participants: [],
  });
  let localGroup = freshGroup();
  let newest = 0;
  let closed = false;
  const view = () => store.snapshot();
  const patch = (change: Partial<ContactListView>) => store.set({ ...view(), ...change });

  // Without a call the set is empty and nobody is held back by it, whatever `getCallMembers` would
  // give.
  function inCall(): ReadonlySet<string> {
    if (calls.getCallID() === "") return new Set();
    return new Set(calls.getCallMembers().map((member) => member.id));
  }

  // Reloads overlap; each is numbered, and a reply that is not the newest request's is dropped.
  async function load(): Promise<void> {
    // Taken before the await. If requests 1 and 2 overlap, reply 1 finds `newest` at 2 and is
    // dropped, even when request 2 has failed; the earlier groups then stay.
    const number = ++newest;
    // Read once, so the path asked and the reader used below belong together even if the grouping
    // changes while the request is open.
    const groupBy = view().groupBy;
    try {
      const reply = await http.get<unknown>(paths[groupBy]);
      if (closed || number !== newest) return;
      if (reply.status !== 200) {
        logger.warn("The contacts were answered with", reply.status);
        return;
      }
      // Asked after the reply has come, so someone who joined the call during the wait is counted.
      const members = inCall();
      const groups =
        groupBy === "team"
          ? groupByTeam(readTeams(reply.data), members)
          : groupAlphabetically(readContacts(reply.data), members);
      // The only place that writes the groups. A reader that throws on a reply that is no list
      // never gets here, so the shown list survives.
      patch({ groups });
    } catch (error) {
      logger.error("An error occurred while getting contacts", error);
    }
  }

  // Drops the event's payload. The promise can be left alone because `load` catches its own
  // failures.
  const reload = () => void load();
  const offs = [
    deps.bus.on("connection:userConnected", reload),
    deps.bus.on("connection:userDisconnected", reload),
    deps.bus.on("callControl:userJoined", reload),
    deps.bus.on("availabilty:updated", reload),
  ];

  function endSelectMode(): void {
    // Replaced, not emptied: `createGroupChat` may have handed the old record to the dialog.
    localGroup = freshGroup();
    patch({ selectMode: false, participants: [] });
  }

  const ctrl: ContactListCtrl = {
    snapshot: store.snapshot,
    subscribe: store.subscribe,
    chatsOffered: deps.chats !== undefined,
    // An empty role, which `readContact` gives for an unknown one, is left out of the callee.
    call(contact) {
      if (!canCall(contact)) return;
      const callee: Callee = {
        email: contact.email,
        name: contact.name,
        ...(contact.role ? { role: contact.role } : {}),
      };
      deps.callWithMachine(callee).catch((error: unknown) => logger.error("The call could not start", error));
    },
    chat(contact) {
      const chats = deps.chats;
      if (!chats) return;
      // The failure handler is the second argument of `then`, not a `catch`, so it answers only a
      // failed lookup. An error thrown by `openChatDialog` itself does not open a second,
      // provisional chat.
      deps.chatService.getDirectChatWithPartner(contact).then(
        (chat) => chats.openChatDialog(chat),
        (error: unknown) => {
          logger.error("The direct chat could not be created", error);
          const partner = { user: contact };
          chats.openChatDialog({ name: contact.name, type: "direct", participants: [partner], partner });
        },
      );
    },
    changeGrouping(mode) {
      // Must come before the reload, which reads the grouping from the store. Until the reply
      // arrives the new mode stands beside the old groups.
      patch({ groupBy: mode });
      reload();
    },
    toggleSelectMode() {
      if (view().selectMode) endSelectMode();
      else patch({ selectMode: true });
    },
    toggleGroup(contact) {
      const chosen = localGroup.participants;
      // With ann and bob chosen, toggling ann finds index 0 and leaves bob; toggling her again
      // finds -1 and appends her after him.
      const at = chosen.indexOf(contact._id);
      if (at === -1) chosen.push(contact._id);
      else chosen.splice(at, 1);
      // A copy, so that later changes in place do not reach snapshots already given out.
      patch({ participants: [...chosen] });
    },
    existsInGroup: (contact) => view().participants.includes(contact._id),
    createGroupChat() {
      const chats = deps.chats;
      if (!chats || localGroup.participants.length < 2) return;
      // Held before `endSelectMode` swaps in a fresh record; taken afterwards it would have no
      // participants.
      const group = localGroup;
      // Runs without waiting for the dialog, so cancelling there does not bring the selection
      // back.
      endSelectMode();
      chats
        .createGroup(group)
        .then((completed) => {
          if (!completed) return;
          // Returned, so that a failure to get or open the chat also reaches the `catch` below.
          return deps.chatService
            .getGroupChatWithPartners(completed)
            .then((chat) => chats.openChatDialog(chat));
        })
        .catch((error: unknown) => logger.error("The group chat could not be created", error));
    },
    close() {
      // Removing the handlers prevents new loads; the flag stops one whose request is still open.
      closed = true;
      offs.forEach((off) => off());
    },
  };
  // Runs synchronously up to the request, so the first one is already sent when the caller gets
  // the controller.
  reload();
  return ctrl;
}
