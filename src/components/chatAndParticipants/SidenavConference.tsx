/*
 * Lays out the conference side panel: a title bar with a close button, two tabs and the content of
 * the chosen one. The tab index is the one piece of state, set by a click on a tab or by a swipe
 * over the content. Only the chosen tab's component is mounted, so changing tabs discards the
 * other's local state, while the chat log lives on in the chat provider.
 */
import { useRef, useState, type TouchEvent } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { SidePanel } from "../../ui/SidePanel";
import { chatPanelName, type ChatPanel } from "./chatPanel";
import { OrvoChat } from "./OrvoChat";
import { OrvoParticipants } from "./OrvoParticipants";

/** A horizontal swipe at least this long changes the tab. */
const swipePx = 60;

/**
 * The position is the tab's index, so this order must match that of the `Tab` elements below; the
 * length also limits the swipe.
 */
const tabs = ["chat", "participants"] as const;

/**
 * The conference screen's side panel "chat", with the tabs Chat and Participants, which a swipe changes too.
 * The chat's service starts with the panel's first showing, so that it logs the call's chat from then on.
 */
export function SidenavConference({ panel }: { panel: ChatPanel }) {
  const { t } = useTranslation();
  const flags = useService("hostFlags");
  const chat = useService("chatProvider");
  const [tab, setTab] = useState(0);
  // Where the current touch began; undefined while no swipe is being followed.
  const swipeStart = useRef<{ x: number; y: number }>(undefined);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipeStart.current = touch && { x: touch.clientX, y: touch.clientY };
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    // Cleared before any return, so that an end without a new start is ignored.
    swipeStart.current = undefined;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    // A move must be long enough and at least as wide as it is high: 80 px across and 100 px down
    // is scrolling and changes nothing.
    if (Math.abs(dx) < swipePx || Math.abs(dx) < Math.abs(touch.clientY - start.y)) return;
    // A swipe to the left goes forward: `dx` of -80 on tab 0 gives 1. On tab 1 the same swipe
    // gives 2, which is limited back to 1.
    setTab((current) => Math.min(Math.max(current + (dx < 0 ? 1 : -1), 0), tabs.length - 1));
  };

  return (
    <SidePanel name={chatPanelName}>
      <Stack sx={{ width: { xs: "100vw", sm: 400 }, height: "100dvh" }}>
        <Toolbar
          sx={{
            justifyContent: "space-between",
            bgcolor: flags.vuzix ? "common.black" : "primary.main",
            color: "common.white",
          }}
        >
          <Typography variant="h6" component="h2">
            {t("views.conference.sidenav.title.chat")}
          </Typography>
          <IconButton aria-label={t("dialog.heading.close")} color="inherit" onClick={panel.toggleChat}>
            <Icon name="navigation:close" />
          </IconButton>
        </Toolbar>
        <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
          <Tab label={t("views.conference.sidenav.label.chat")} />
          <Tab label={t("views.conference.sidenav.label.participants")} />
        </Tabs>
        <Box
          role="tabpanel"
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          sx={{ flex: 1, minHeight: 0, overflowY: tabs[tab] === "participants" ? "auto" : "hidden" }}
        >
          {tabs[tab] === "chat" ? <OrvoChat chat={chat} /> : <OrvoParticipants />}
        </Box>
      </Stack>
    </SidePanel>
  );
}
