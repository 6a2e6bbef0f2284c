/*
 * Shows the running call's chat and sends what the user types. The log comes from the chat
 * provider through `useStore`, so each replaced log renders the bubbles again, and a layout effect
 * then moves the list to its end if it was there before. Sending hands the text to the provider
 * and empties the input; nothing is added to the list here. A separate hook works out how much of
 * the screen the list may take on iOS 12.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { chatMessageLength } from "../../../protocol/inCallChat";
import { ownCallIds } from "../../calls/callMessageBus";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { useStore } from "../../ui/useStore";
import { chatLineCaption } from "./chatLines";
import type { ChatProvider, InCallChatEntry } from "./chatProvider";

/** How close to its end the list counts as scrolled to the newest entry. */
const stickPx = 16;

/**
 * How far the message list is shortened on iOS 12, whose keyboard covers the page instead of shrinking it:
 * while the input has the focus, and further on a 1,024 by 768 window at pixel ratio 2.
 */
function useIos12Shortening(focused: boolean): "none" | "short" | "shorter" {
  // The result is worked out on every render from the window's current size, so something has to
  // trigger a render after the device turns. The counter in `recheck` does only that; its value is
  // not read.
  const flags = useService("hostFlags");
  const versionControl = useService("versionControl");
  const app = useService("app");
  const [, recheck] = useState(0);
  useEffect(() => {
    if (!flags.iOS) return undefined;
    const onOrientation = () => {
      // Taking the focus from the input lets the on-screen keyboard go before the size is judged
      // anew.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      recheck((n) => n + 1);
    };
    app.onEvent("orientation", onOrientation);
    return () => app.removeEvent("orientation", onOrientation);
  }, [app, flags.iOS]);
  // Only the major version counts: "12.4.1" splits to "12" and matches. An unknown version yields
  // undefined and so no shortening.
  const ios12 = flags.iOS && versionControl.getOSVersion()?.split(".")[0] === "12";
  if (!ios12 || !focused) return "none";
  // This matches the landscape size only; the same device upright measures 768 by 1024 and gets
  // "short".
  const tablet = window.innerWidth === 1024 && window.innerHeight === 768 && window.devicePixelRatio === 2;
  return tablet ? "shorter" : "short";
}

/**
 * Undefined sets no `maxHeight`, so the list fills the space its flex parent leaves.
 */
const listHeights = { none: undefined, short: "40vh", shorter: "30vh" } as const;

function Bubble({ entry, own }: { entry: InCallChatEntry; own: boolean }) {
  return (
    <Box
      data-own={own || undefined}
      sx={{
        alignSelf: own ? "flex-end" : "flex-start",
        maxWidth: "85%",
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor: own ? "primary.main" : "grey.200",
        color: own ? "primary.contrastText" : "text.primary",
      }}
    >
      <Typography sx={{ userSelect: "text", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {entry.chatMessage}
      </Typography>
      <Typography variant="caption" sx={{ opacity: 0.8 }}>
        {chatLineCaption(entry)}
      </Typography>
    </Box>
  );
}

/** The running call's chat: its log, the newest entry in view unless the user scrolled up, and the input. */
export function OrvoChat({ chat }: { chat: ChatProvider }) {
  const { t } = useTranslation();
  const auth = useService("Auth");
  const log = useStore(chat);
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  const shortening = useIos12Shortening(focused);
  const list = useRef<HTMLDivElement>(null);
  // A ref, not state, because scrolling must not cause a render. It starts true so that the first
  // showing begins at the newest entry.
  const atNewest = useRef(true);
  const own = ownCallIds(auth);

  // Runs after the new bubbles are in the page but before it is painted, so no jump is seen.
  // `atNewest` still describes the position before the new entry, since growing content alone
  // fires no scroll event.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && atNewest.current) element.scrollTop = element.scrollHeight;
  }, [log]);

  // With a content height of 1000 and a visible height of 400, a `scrollTop` of 590 leaves 10 px
  // and counts as the end; 580 leaves 20 px, and new entries then leave the position alone.
  const onScroll = () => {
    const element = list.current;
    if (element)
      atNewest.current = element.scrollHeight - element.scrollTop - element.clientHeight <= stickPx;
  };

  const send = () => {
    // Only the empty text is held back; a single space is sent.
    if (text === "") return;
    chat.sendChatMessage(text);
    setText("");
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    send();
  };

  return (
    <Stack sx={{ height: "100%", minHeight: 0 }}>
      <Stack
        ref={list}
        role="log"
        onScroll={onScroll}
        spacing={1}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 1, maxHeight: listHeights[shortening] }}
      >
        {log.map((entry, index) => (
          <Bubble key={index} entry={entry} own={own.includes(entry.from.id)} />
        ))}
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", p: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          placeholder={t("views.conference.sidenav.placeholder.message")}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused((was) => !was)}
          onBlur={() => setFocused((was) => !was)}
          slotProps={{ htmlInput: { maxLength: chatMessageLength } }}
        />
        <IconButton aria-label="Send Message" color="primary" onClick={send}>
          <Icon name="content:send" />
        </IconButton>
      </Stack>
    </Stack>
  );
}
