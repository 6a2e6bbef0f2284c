import type { GroupChatRequest } from "../../../protocol/chat";
import { lazyDialog } from "../../ui/lazyDialog";

/** The group being created: at least two other participants; the icon a 150-pixel PNG data address. */
export type LocalGroup = GroupChatRequest & { description: string; icon: string | null };

export const createGroupDialog = lazyDialog<{ localGroup: LocalGroup }, LocalGroup>(() =>
  import("./DialogCreateGroupController").then((module) => module.DialogCreateGroupController),
);
