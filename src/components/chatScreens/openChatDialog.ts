import type { ChatRecord } from "../../../protocol/chat";
import type { Services } from "../../app/services";
import type { DialogService } from "../../ui/dialogService";
import { lazyDialog } from "../../ui/lazyDialog";
import type { ChatDialogProps } from "./DialogChatController";

const chatDialog = lazyDialog<ChatDialogProps, never>(() =>
  import("./DialogChatController").then((module) => module.DialogChatController),
);

/** The chat dialog that is open: opening another chat closes it. */
let closeOpenDialog: (() => void) | undefined;

/**
 * Opens the chat full screen; a direct chat starts with its partner's online state. Whenever the dialog
 * closes, the active chat is cleared if it is still this one, so that later messages stay unread.
 */
export async function openChatDialog(
  services: Pick<Services, "get">,
  dialogs: DialogService,
  chat: ChatRecord,
): Promise<void> {
  const chatService = services.get("chatService");
  closeOpenDialog?.();
  if (chat.type === "direct" && typeof chat.partner === "object") {
    const online = chat.partner.user?.onlineStatus?.online;
    if (online !== undefined)
      chat.onlineStatus = { ...chat.onlineStatus, online } as ChatRecord["onlineStatus"];
  }
  let cancel: (() => void) | undefined;
  await chatDialog.open(
    dialogs,
    {
      chat,
      onOpen(close) {
        cancel = close;
        closeOpenDialog = close;
      },
    },
    { fullScreen: true, closeOnOutsideClick: false },
    services.get("logger"),
  );
  if (closeOpenDialog === cancel) closeOpenDialog = undefined;
  if (chat._id && chatService.getActiveChat() === chat._id) chatService.setActiveChat(null);
}
