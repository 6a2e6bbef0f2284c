/*
 * Shows the conversations and the contacts as two tabs of one screen, each with a search field
 * above its list. `ChatTabs` holds the chosen tab and renders one `TabBody` for it; the body holds
 * the search text and hands it to the list it shows. The default export starts on the
 * conversations, while `ChatTabs` lets another screen choose the first tab.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { ChatList } from "../../components/chatScreens/ChatList";
import { FlatContacts } from "../../components/chatScreens/FlatContacts";
import { SearchBar } from "../../components/directives/searchBar/SearchBar";
import type { ScreenProps } from "../../ui/ScreenProps";

export type ChatTab = "conversations" | "contacts";

/** A tab's search text, empty whenever the tab is shown anew. */
function TabBody({ tab }: { tab: ChatTab }) {
  // The parent keys this component by its tab, so a switch mounts a new one; without the key the
  // text would carry over to the other list.
  const [query, setQuery] = useState("");
  return (
    <>
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchBar query={query} onQueryChange={setQuery} />
      </Box>
      {tab === "conversations" ? <ChatList query={query} /> : <FlatContacts query={query} />}
    </>
  );
}

/** The conversations and the contacts, in two tabs; switching them keeps the screen and its address. */
export function ChatTabs({ start }: { start: ChatTab }) {
  const { t } = useTranslation();
  // `start` counts at the first mount; a later change of it does not move the tab.
  const [tab, setTab] = useState<ChatTab>(start);
  return (
    <Box data-chat-screen sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}>
      <Tabs value={tab} onChange={(_event, value: ChatTab) => setTab(value)} variant="fullWidth">
        <Tab value="conversations" label={t("dialog.chat.navbar.conversations")} />
        <Tab value="contacts" label={t("dialog.chat.navbar.contacts")} />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <TabBody key={tab} tab={tab} />
      </Box>
    </Box>
  );
}

export default function ChatScreen(_props: ScreenProps) {
  return <ChatTabs start="conversations" />;
}
