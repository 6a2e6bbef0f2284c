/*
 * Renders the contacts dialog with a real bus and English texts but with stubbed calls, HTTP,
 * toasts and clipboard. One helper builds the dependencies, and each test varies the call id, the
 * room or the device flags and then looks at what is shown or sent. The contact list stays empty
 * throughout, so the tests cover only the frame around it: title, buttons, search and join link.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import { createTranslation } from "../../core/translation";
import { DialogContactsController, type DialogContactsDeps } from "./DialogContactsController";

afterEach(cleanup);

/**
 * Opens the dialog as a conference would, with a room number, no device flags and no running call,
 * unless the options say otherwise. It returns the stubs that the tests inspect.
 */
async function open(options: {
  callID?: string;
  flags?: Partial<DialogContactsDeps["flags"]>;
  room?: string;
}) {
  const translation = await createTranslation("en");
  const bus = new Bus();
  const toasts = { show: vi.fn() };
  const clipboard = { writeText: vi.fn(() => Promise.resolve()) };
  const deps: DialogContactsDeps = {
    room: options.room ?? "4711",
    serverAddress: "https://orvo.test",
    calls: { getCallID: () => options.callID ?? "", getCallMembers: () => [] },
    bus,
    flags: { vuzix: false, hmt1: false, iOS: false, ...options.flags },
    toasts: toasts as never,
    clipboard,
    list: {
      http: { get: () => Promise.resolve({ status: 200, data: [] }) } as never,
      chatService: {} as never,
      callWithMachine: () => Promise.resolve(),
    },
    logger: silentLogger,
  };
  // Cancel is only a spy, so the dialog stays rendered after its close button has been clicked.
  const dialog = { close: vi.fn(), cancel: vi.fn() };
  render(
    <I18nextProvider i18n={translation}>
      <DialogContactsController {...deps} dialog={dialog} />
    </I18nextProvider>,
  );
  return { bus, toasts, clipboard, dialog };
}

describe("the contacts dialog", () => {
  it("during a call shows the join link, which copies itself with a toast, until the call ends", async () => {
    const c = await open({ callID: "call-9" });
    // The default room "4711" is not empty, which selects the invitation heading instead of
    // "Contacts".
    expect(screen.getByText("Invite a contact to join the call")).toBeTruthy();
    const link = screen.getByLabelText<HTMLInputElement>("Invite other persons with this link");
    expect(link.value).toBe("https://orvo.test/join/call-9");
    expect(link.readOnly).toBe(true);
    fireEvent.click(link);
    // The toast follows the clipboard promise, so it is not there yet right after the click.
    await waitFor(() => expect(c.toasts.show).toHaveBeenCalledWith({ text: "Link copied" }));
    expect(c.clipboard.writeText).toHaveBeenCalledWith("https://orvo.test/join/call-9");
    // The event changes React state from outside a React handler, hence act, which applies the
    // update before the next line looks at the screen.
    act(() => c.bus.emit("callControl:callEnded", "callEnded"));
    expect(screen.queryByText("Invite other persons with this link")).toBeNull();
  });

  it("from the glasses' landing screen: title Contacts, no search, no link, Up and Down scroll the list", async () => {
    const c = await open({ room: "", flags: { vuzix: true } });
    const scrolls: string[] = [];
    c.bus.on("contactlist:scroll", ({ direction }) => scrolls.push(direction));
    expect(screen.getByText("Contacts")).toBeTruthy();
    expect(screen.queryByRole("searchbox")).toBeNull();
    // Without a call id the join address is empty, and the whole link section is left out.
    expect(screen.queryByText("Invite other persons with this link")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Down" }));
    fireEvent.click(screen.getByRole("button", { name: "Up" }));
    // Down is clicked before Up, so the order also shows that each button sends its own direction.
    expect(scrolls).toEqual(["down", "up"]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(c.dialog.cancel).toHaveBeenCalledOnce();
  });

  it("on iOS shows the link as text and copies nothing", async () => {
    const c = await open({ callID: "call-9", flags: { iOS: true } });
    // On iOS the address is plain text without a click handler, so the click must not reach the
    // clipboard.
    fireEvent.click(screen.getByText("https://orvo.test/join/call-9"));
    expect(c.clipboard.writeText).not.toHaveBeenCalled();
  });

  it("on the HMT-1 flips the voice commands' button", async () => {
    // Both glasses flags are set, yet the voice command button depends on hmt1 alone.
    await open({ flags: { hmt1: true, vuzix: true } });
    fireEvent.click(screen.getByRole("button", { name: "Show voice commands" }));
    expect(screen.getByRole("button", { name: "Hide voice commands" })).toBeTruthy();
  });
});
