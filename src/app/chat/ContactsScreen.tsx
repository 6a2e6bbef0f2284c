/*
 * Opens the shared chat tabs on the contacts instead of the conversations.
 */
import type { ScreenProps } from "../../ui/ScreenProps";
import { ChatTabs } from "./ChatScreen";

export default function ContactsScreen(_props: ScreenProps) {
  return <ChatTabs start="contacts" />;
}
