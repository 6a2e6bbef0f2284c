import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import {
  chatEvents,
  chatPaths,
  maxTextLength,
  type ChatMessage,
  type ChatParticipant,
  type ChatRecord,
} from "../../../protocol/chat";
import type { UserAvailability } from "../../../protocol/records";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { useUiServices } from "../../ui/uiServices";
import { lazyDialog } from "../../ui/lazyDialog";
import { thumbnailOf, type AttachmentEntry } from "./attachmentFile";
import { AttachmentArea } from "./AttachmentArea";
import { ChatMessageView } from "./ChatMessageView";
import type { PreviewAttachment } from "./DialogPreviewController";
import { messageWindow, windowSize, type MessageWindow } from "./messageWindow";
import { receiptNames, withReceipt } from "./tickState";
import { serverAddress } from "./serverAddress";
import { useOffline } from "./useOffline";

const previewDialog = lazyDialog<{ attachment: PreviewAttachment }, never>(() =>
  import("./DialogPreviewController").then((module) => module.DialogPreviewController),
);

/** How many messages are marked read in one turn. */
const readSlice = 500;

/** A message area not laid out yet is reckoned at the height that holds 31 messages. */
const defaultAreaHeight = 710;

export interface ChatProps {
  chat: ChatRecord;
  /** A provisional direct chat was created on the first send. */
  onChatChange(chat: ChatRecord): void;
}

const partnerOf = (chat: ChatRecord): ChatParticipant | undefined =>
  typeof chat.partner === "object" ? chat.partner : undefined;

/** One conversation: a window of its messages that moves as the user scrolls, and the input bar. */
export function Chat({ chat, onChatChange }: ChatProps) {
  const { t } = useTranslation();
  const chatService = useService("chatService");
  const auth = useService("Auth");
  const app = useService("app");
  const bus = useService("bus");
  const availability = useService("availability");
  const storage = useService("storage");
  const http = useService("http");
  const flags = useService("hostFlags");
  const logger = useService("logger");
  const { dialogs, toasts } = useUiServices();
  const offline = useOffline();
  const me = auth.getCurrentUser();
  const myId = me._id ?? "";

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [shown, setShown] = useState<MessageWindow>({ start: 0, end: -1 });
  const [filtering, setFiltering] = useState(false);
  const [text, setText] = useState("");
  const [attachment, setAttachment] = useState<AttachmentEntry | undefined>();
  const [attachmentOpen, setAttachmentOpen] = useState(false);
  const [progress, setProgress] = useState<number | undefined>();
  const [, setPartnerVersion] = useState(0);

  const area = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  // What the handlers of events and timers read; each is set together with its state.
  const messagesRef = useRef<ChatMessage[]>([]);
  const shownRef = useRef<MessageWindow>({ start: 0, end: -1 });
  const chatRef = useRef(chat);
  useLayoutEffect(() => {
    chatRef.current = chat;
  }, [chat]);
  const filterPending = useRef(false);
  const scrollTarget = useRef<string | undefined>(undefined);
  const sending = useRef(false);

  /** Computes the window around the anchor on the next turn; a request while one is pending is dropped. */
  const compute = useCallback((anchorId: string | undefined, scroll: boolean) => {
    if (filterPending.current) return;
    filterPending.current = true;
    setFiltering(true);
    setTimeout(() => {
      filterPending.current = false;
      setFiltering(false);
      const ids = messagesRef.current.map((m) => m._id ?? m.uuid);
      const n = windowSize(area.current?.clientHeight || defaultAreaHeight);
      shownRef.current = messageWindow(ids, anchorId, n);
      setShown(shownRef.current);
      if (scroll && anchorId && scrollTarget.current === undefined) scrollTarget.current = anchorId;
    }, 0);
  }, []);

  useLayoutEffect(() => {
    const target = scrollTarget.current;
    if (target === undefined) return;
    scrollTarget.current = undefined;
    document.getElementById(target)?.scrollIntoView({ block: "nearest" });
  }, [shown]);

  // Opening: the messages, each read, the window at the anchor or the end; the active chat.
  const chatId = chat._id;
  useEffect(() => {
    if (!chatId) return;
    let live = true;
    chatService.setActiveChat(chatId);
    chatService
      .getChatMessages({ _id: chatId })
      .then((loaded) => {
        if (!live) return;
        const known = new Set(loaded.map((m) => m.uuid));
        const queued = chatService
          .queuedMessages()
          .filter((m) => m.chat._id === chatId && !known.has(m.uuid));
        const all = [...loaded, ...queued];
        messagesRef.current = all;
        setMessages(all);
        // A long chat is read in slices, one per turn, so that no slice holds the page up.
        for (let from = 0; from < loaded.length; from += readSlice)
          setTimeout(() => {
            if (!live) return;
            const slice = loaded.slice(from, from + readSlice);
            chatService.markChatRead(slice);
            for (const message of slice) if (message._id) bus.emit("notification:chat:read", message._id);
          }, 0);
        const anchor = chatRef.current.anchor;
        chatRef.current.anchor = undefined;
        const last = all.at(-1);
        compute(anchor ?? last?._id ?? last?.uuid, true);
      })
      .catch((error: unknown) => logger.error("The chat's messages could not be loaded", error));
    return () => {
      live = false;
    };
  }, [chatId, chatService, bus, logger, compute]);

  // Messages and receipts of this chat.
  useEffect(() => {
    const update = (kind: "server" | "received" | "read") => (receipt: Parameters<typeof withReceipt>[1]) =>
      setMessages((all) => {
        const next = all.map((m) => (receiptNames(m, receipt) ? withReceipt(m, receipt, kind) : m));
        messagesRef.current = next;
        return next;
      });
    const removers = [
      bus.on(chatEvents.message, (message) => {
        if (!chatId || message.chat._id !== chatId) return;
        const windowLast = messagesRef.current[shownRef.current.end];
        const all = [...messagesRef.current, message];
        messagesRef.current = all;
        setMessages(all);
        const anchor = windowLast ?? message;
        compute(anchor._id ?? anchor.uuid, true);
      }),
      bus.on(chatEvents.serverReceived, update("server")),
      bus.on(chatEvents.userReceived, update("received")),
      bus.on(chatEvents.userRead, update("read")),
    ];
    return () => removers.forEach((remove) => remove());
  }, [bus, chatId, compute]);

  // The partner's presence and availability, for the hint.
  useEffect(() => {
    const partner = partnerOf(chat)?.user;
    if (chat.type !== "direct" || chat.deletedPartner || !partner) return;
    const removers = [
      bus.on("connection:userConnected", (event) => {
        if (event.email !== partner.email) return;
        chat.onlineStatus = event.onlineStatus;
        setPartnerVersion((v) => v + 1);
      }),
      bus.on("connection:userDisconnected", (event) => {
        if (event.email !== partner.email) return;
        chat.onlineStatus = event.onlineStatus;
        setPartnerVersion((v) => v + 1);
      }),
      bus.on("availabilty:updated", (event) => {
        if (event.user !== partner._id) return;
        partner.availability = event.availability;
        setPartnerVersion((v) => v + 1);
      }),
    ];
    return () => removers.forEach((remove) => remove());
  }, [bus, chat]);

  // Any key focuses the input, while no dialog lies above the conversation.
  useEffect(() => {
    const dialogsBelow = dialogs.snapshot().filter((frame) => frame.open).length;
    const onKey = () => {
      if (dialogs.snapshot().filter((frame) => frame.open).length > dialogsBelow) return;
      if (input.current && document.activeElement !== input.current) input.current.focus();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [dialogs]);

  const tooLong = [...text].length > maxTextLength;
  const sendEnabled = !tooLong && (text.trim() !== "" || attachment !== undefined);

  function reset() {
    setText("");
    setAttachment(undefined);
    setAttachmentOpen(false);
    if (scrollTarget.current === undefined && area.current)
      area.current.scrollTop = area.current.scrollHeight;
    if (flags.iOS || flags.androidApp) {
      input.current?.blur();
      setTimeout(() => input.current?.focus(), 0);
    } else input.current?.focus();
  }

  async function upload(target: ChatRecord, entry: AttachmentEntry, textContent: string) {
    const form = new FormData();
    form.append("textContent", textContent);
    try {
      form.append("thumbnail", await thumbnailOf(entry.file), "thumbnail.jpg");
    } catch (error) {
      logger.warn("No thumbnail could be drawn; the picture serves as its own", error);
    }
    form.append("file", entry.file, entry.file.name);
    setProgress(0);
    try {
      const reply = await http.post(chatPaths.attachmentUpload(target._id), form, {
        validateStatus: () => true,
        onUploadProgress: (event) => setProgress(event.total ? (90 * event.loaded) / event.total : 0),
      });
      if (reply.status !== 200)
        throw new Error(
          (reply.data as { message?: string } | undefined)?.message ?? t("directive.chat.upload.failed"),
        );
      setProgress(undefined);
    } catch (error) {
      setProgress(undefined);
      toasts.show({
        text: error instanceof Error ? error.message : t("directive.chat.upload.failed"),
        duration: 3000,
      });
    }
  }

  async function send() {
    if (!sendEnabled || sending.current) return;
    sending.current = true;
    try {
      let target = chatRef.current;
      if (!target._id) {
        const partner = partnerOf(target)?.user;
        if (!partner) throw new Error("A provisional chat without a partner");
        target = await chatService.getDirectChatWithPartner(partner);
        onChatChange(target);
      }
      const textContent = text;
      if (attachment) {
        const entry = attachment;
        reset();
        await upload(target, entry, textContent);
        return;
      }
      const message: ChatMessage = {
        chat: target,
        from: { _id: myId, name: me.name ?? "", email: me.email ?? "" },
        textContent,
        dateTime: Date.now(),
        uuid: app.uuid(),
      };
      await chatService.sendChatMessage(message);
      const sent: ChatMessage = { ...message, type: "text" };
      const all = [...messagesRef.current, sent];
      messagesRef.current = all;
      setMessages(all);
      compute(sent.uuid, false);
      reset();
      bus.emit("chat:message:update");
    } catch (error) {
      logger.error("The message could not be sent", error);
    } finally {
      sending.current = false;
    }
  }

  function onKeyDown(event: KeyboardEvent) {
    if (event.key !== "Enter" || event.shiftKey || flags.iOS || flags.androidApp) return;
    event.preventDefault();
    event.stopPropagation();
    void send();
  }

  function onScroll() {
    const el = area.current;
    if (!el || filterPending.current) return;
    const all = messagesRef.current;
    const { start, end } = shownRef.current;
    if (el.scrollTop <= 0 && start > 0) {
      const first = all[start];
      compute(first?._id ?? first?.uuid, true);
    } else if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && end < all.length - 1) {
      const last = all[end];
      compute(last?._id ?? last?.uuid, false);
    }
  }

  const partner = partnerOf(chat)?.user;
  // The rules read whatever fields the server sent of the partner's availability.
  const partnerAvailability = { availability: partner?.availability as UserAvailability | undefined };
  const hint =
    chat.type === "direct" &&
    !chat.deletedPartner &&
    partner &&
    !attachmentOpen &&
    (availability.isAway(partnerAvailability) ||
      availability.exceededWorkingHours(partnerAvailability) ||
      chat.onlineStatus?.online !== true);
  const server = serverAddress(storage);
  // One record for every message drawn, so that a window move redraws only the messages that entered it.
  const drawnChat = useMemo(
    () => ({ _id: chatId ?? "", type: chat.type, participants: chat.participants }),
    [chatId, chat.type, chat.participants],
  );
  const openPreview = useCallback(
    (messageId: string) => {
      if (!chatId) return;
      void previewDialog.open(
        dialogs,
        { attachment: { chatId, messageId, type: "image" } },
        { fullScreen: true, closeOnOutsideClick: false },
        logger,
      );
    },
    [chatId, dialogs, logger],
  );

  return (
    <Box data-conversation sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box
        ref={area}
        data-message-area
        onScroll={onScroll}
        sx={{ flex: 1, overflowY: "auto", minHeight: 0, position: "relative" }}
      >
        {filtering && (
          <CircularProgress size={24} sx={{ position: "absolute", top: 8, left: "50%" }} data-filtering />
        )}
        {messages.slice(shown.start, shown.end + 1).map((message) => (
          <ChatMessageView
            key={message.uuid ?? message._id}
            message={message}
            chat={drawnChat}
            myId={myId}
            server={server}
            onPreview={openPreview}
          />
        ))}
      </Box>
      {progress !== undefined && (
        <LinearProgress variant="determinate" value={progress} data-upload-progress />
      )}
      {hint && (
        <Typography variant="caption" data-partner-hint sx={{ px: 1 }}>
          {t("directive.chat.partner.unavailable", { partner: partner.name })}
        </Typography>
      )}
      {chat.deletedPartner ? (
        <Typography data-partner-deleted sx={{ p: 1 }}>
          {t("directive.chat.partner.deleted")}
        </Typography>
      ) : (
        <>
          {attachmentOpen && (
            <AttachmentArea
              file={attachment}
              onChange={setAttachment}
              onRefused={(reason) => toasts.show({ text: reason, duration: 3000 })}
              onClose={() => {
                setAttachmentOpen(false);
                setAttachment(undefined);
              }}
            />
          )}
          <Box
            sx={{
              display: "flex",
              alignItems: "flex-end",
              gap: 1,
              p: 1,
              borderTop: 1,
              borderColor: "divider",
            }}
          >
            <IconButton
              aria-label={t("directive.chat.attachment.add")}
              disabled={offline}
              onClick={() => {
                if (attachmentOpen) setAttachment(undefined);
                setAttachmentOpen(!attachmentOpen);
              }}
            >
              <Icon name="content:add" />
            </IconButton>
            <Box sx={{ flex: 1 }}>
              <InputBase
                inputRef={input}
                multiline
                fullWidth
                maxRows={8}
                value={text}
                placeholder={t("directive.chat.placeholder")}
                onChange={(event) => setText(event.target.value)}
                onKeyDown={onKeyDown}
                inputProps={{ "data-chat-input": true, "aria-label": t("directive.chat.placeholder") }}
              />
              {tooLong && (
                <Typography variant="caption" color="error" data-too-long>
                  {t("directive.chat.tooLong", { max: maxTextLength })}
                </Typography>
              )}
            </Box>
            <IconButton
              aria-label={t("directive.chat.send")}
              disabled={!sendEnabled}
              onClick={() => void send()}
              color="primary"
            >
              <Icon name="content:send" />
            </IconButton>
          </Box>
        </>
      )}
    </Box>
  );
}
