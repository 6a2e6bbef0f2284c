/*
 * Renders the conference screen with faked services and checks what the user gets: the buttons and
 * menu per role and login, the layering of the video per host, the chat, the glasses bar and the
 * offline notices. `show` builds the services, picks a host by its user agent, switches to fake
 * timers and renders; it returns the bus and the recorded calls, screens and chat messages. A test
 * then drives the screen through bus events or clicks inside `act`, and moves the clock by hand
 * where the screen works with timers.
 */
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { FlashLight } from "../../calls/flashLight";
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import type { QOSProvider } from "../../calls/QOSProvider";
import type { FacingMode } from "../../calls/facingMode";
import type { RemoteSettings } from "../../calls/remoteSettings";
import type { Auth } from "../../core/auth";
import type { App } from "../../core/app";
import { createBackButton } from "../../core/backButton";
import { Bus } from "../../core/bus";
import type { CallControl } from "../../calls/callControl";
import { computeHostFlags } from "../../core/hostFlags";
import { testServices } from "../testServices";
import { silentLogger } from "../../core/silentLogger";
import type { Storage } from "../../core/storage";
import { createTranslation } from "../../core/translation";
import { UiRoot } from "../../ui/UiRoot";
import { createUiServices } from "../../ui/uiServices";
import { ServicesContext } from "../../ui/ServicesContext";
import { createChatProvider } from "../../components/chatAndParticipants/chatProvider";
import { createOfflineBanners } from "../../components/directives/offlineDialog/offlineBanners";
import ConferenceScreen from "./ConferenceScreen";
import { fakeConferenceCalls } from "./fakeConferenceCalls";
import type { Pointer } from "../../calls/pointer";
import { fakeCanvas } from "../../components/whiteboard/fakeCanvas";

// The order matters: unmounting first puts the screen's postponed close on the fake clock, and the
// return to real timers then drops it, so it cannot run into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `computeHostFlags` tells the hosts apart by these strings, so a test picks its layout and its
 * kind of video overlay by one of these keys.
 */
const agents = {
  desktop: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.0.0 Safari/537.36",
  hmt1: "Mozilla/5.0 (Linux; Android 14; T1100G) Chrome/156.0.0.0 Mobile Safari/537.36 OrvoAndroidApp",
  iOS: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
};

/**
 * With no options this is a logged-out user on the desktop, outside strict mode, in the role that
 * the fake calls start with.
 */
async function show(
  opts: { role?: MediaRole; host?: keyof typeof agents; strict?: boolean; loggedIn?: boolean } = {},
) {
  const fake = fakeConferenceCalls(opts.role);
  const services = testServices();
  const bus = new Bus(silentLogger);
  const translation = await createTranslation("en");
  // The casts let a fake hold just the members used so far. A service member that the screen
  // starts to use has to be added here, as the compiler will not ask for it and the test fails
  // while running.
  services.provide("callControl", fake.calls as unknown as CallControl);
  services.provide("bus", bus);
  services.provide("logger", silentLogger);
  services.provide(
    "hostFlags",
    computeHostFlags({
      userAgent: agents[opts.host ?? "desktop"],
      platform: opts.host === "iOS" ? "iPhone" : "Linux",
      desktopShell: false,
      width: 1280,
    }),
  );
  // Texts go through the same English translation as the rendered page, so tests can look elements
  // up by their English labels.
  services.provide("app", {
    translate: (async (key: string) => translation.t(key)) as App["translate"],
    onEvent: () => undefined,
    removeEvent: () => undefined,
  } as unknown as App);
  services.provide("storage", { data: {}, getSelectedCamera: () => "" } as unknown as Storage);
  services.provide("QOSProvider", { getConnectionType: () => "UMTS" } as unknown as QOSProvider);
  // No torch is available, which is why no expected button list below has a torch in it.
  services.provide("flashLight", {
    isAvailable: () => false,
    getFlashLightStatus: () => undefined,
  } as unknown as FlashLight);
  // Collects the names of the screens that are navigated to, in order.
  const screens: string[] = [];
  services.provide("screens", { go: (name) => void screens.push(name), current: () => "conference" });
  services.provide("backButton", createBackButton(undefined));
  services.provide("offlineBanners", createOfflineBanners({ showOfflineDialog: true }));
  services.provide("Auth", {
    isLoggedIn: () => opts.loggedIn ?? false,
    getCurrentUser: () => ({ email: opts.loggedIn ? "me@orvo.test" : "" }),
    getServiceId: () => "",
  } as unknown as Auth);
  services.provide("remoteSettings", { clearPermissions: () => undefined } as unknown as RemoteSettings);
  services.provide("facingMode", {} as unknown as FacingMode);
  // `satisfies` without a cast: this fake is checked against the whole `Pointer` type, unlike the
  // partial ones above.
  services.provide("pointer", { sendPoint: () => undefined, stop: () => undefined } satisfies Pointer);
  // The page has no canvas drawing: the video zoom draws into a recording one.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => fakeCanvas().getContext("2d") as never,
  );
  const ui = createUiServices();
  // Holds the arguments of each sent message as one array, so a message body is found at index 2.
  const chatSent: unknown[] = [];
  services.provide(
    "chatProvider",
    createChatProvider({
      calls: { registerForMessage: () => undefined, sendCallMessage: (...sent) => void chatSent.push(sent) },
      bus,
      flags: services.get("hostFlags"),
      toasts: ui.toasts,
    }),
  );
  const tree = (
    <ServicesContext value={services}>
      <I18nextProvider i18n={translation}>
        <UiRoot services={ui}>
          <ConferenceScreen params={{}} />
        </UiRoot>
      </I18nextProvider>
    </ServicesContext>
  );
  // Faked only now, since the translation above is awaited on real timers, and before the render,
  // so that the timers the screen sets are under the test's control.
  vi.useFakeTimers();
  const view = render(opts.strict ? <StrictMode>{tree}</StrictMode> : tree);
  // Reports both videos as connected, the step that unlocks the claim and camera buttons and takes
  // their spinners away.
  const ready = () =>
    act(() => {
      bus.emit("MediaSessionWrapper:videoConnected");
      bus.emit("callControl:receiverVideoConnected");
    });
  return { ...fake, view, bus, screens, ready, chatSent };
}

/**
 * Searches in the bottom bar alone, which keeps the menu's own button and the side panel out of
 * the results.
 */
const bar = () => within(screen.getByRole("toolbar"));

describe("the conference screen", () => {
  it("starts the call once in React's strict mode, and ends it when it goes away", async () => {
    const c = await show({ strict: true });
    // Moving the clock by 0 ms runs the timers that are due and lets pending promises settle. Had
    // the strict-mode remount left its close pending, "hangUp" would show up in the list below.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(c.asked).toEqual(["getRecordingInformation", "connectAndCall"]);
    c.view.unmount();
    // The screen closes in a 0 ms timeout after its unmount, so the hang-up is asked for only once
    // the clock has been moved.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(c.asked.at(-1)).toBe("hangUp");
    expect(c.screens).toEqual(["main"]);
  });

  it.each<[MediaRole, boolean, string[], string[]]>([
    [
      "sender",
      false,
      ["Chat", "Snapshot", "Camera On/Off", "End call"],
      ["Audio Options", "Settings", "Quality"],
    ],
    ["receiver", false, ["Chat", "Take Snapshot", "Claim Camera", "End call"], ["Audio Options", "Settings"]],
    [
      "sender",
      true,
      ["Chat", "Snapshot", "Camera On/Off", "End call"],
      ["Files", "History", "Invite", "Audio Options", "Settings", "Quality"],
    ],
    [
      "receiver",
      true,
      ["Chat", "Take Snapshot", "Claim Camera", "End call"],
      ["Files", "History", "Invite", "Audio Options", "Settings", "Remote Settings"],
    ],
  ])("as %s, logged in: %s, shows %j and the menu %j", async (role, loggedIn, buttons, menu) => {
    const c = await show({ role, loggedIn });
    c.ready();
    // Compares the order of the buttons as well as their labels.
    expect(
      bar()
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label")),
    ).toEqual(buttons);
    // The menu is closed, so its items are found only with `hidden`. The count and the lookup of
    // each name together prove the exact set: an extra item breaks the count, a missing one the
    // lookup.
    expect(screen.getAllByRole("menuitem", { hidden: true })).toHaveLength(menu.length);
    // "Audio Options" is captioned on two lines.
    for (const name of menu)
      screen.getByRole("menuitem", { name: (shown) => shown.replace(/\s+/g, " ") === name, hidden: true });
  });

  it("keeps the claim locked, with a spinner for its icon, until the videos are up", async () => {
    const c = await show({ role: "receiver" });
    const claim = screen.getByRole<HTMLButtonElement>("button", { name: "Claim Camera" });
    // Locked and spinning go together here: both follow from the videos not being reported yet.
    expect(claim.disabled).toBe(true);
    expect(within(claim).getByRole("progressbar")).toBeTruthy();
    c.ready();
    expect(claim.disabled).toBe(false);
    expect(within(claim).queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["iOS", "transparent", "-1"],
    ["desktop", "", "auto"],
  ] as const)(
    "on %s the page above the call's video is cleared (%j) and the video lies below it",
    async (host, background, layer) => {
      await show({ host });
      // Lets the timers already due and the pending promises run before the colours are read.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(document.body.style.backgroundColor).toBe(background);
      // The screen's own frame too: any opaque layer above the native video hides it.
      const content = document.querySelector("[data-conference-content]");
      // Inside this loop `layer` is an element and hides the outer `layer`, the expected z-index,
      // which is back in force for the check of the video below.
      for (const layer of [content, content?.parentElement])
        expect(layer instanceof HTMLElement && layer.style.backgroundColor).toBe(background);
      const video = document.getElementById("remoteVideo");
      expect(video && getComputedStyle(video).zIndex).toBe(layer);
      // Unmounts within the test, so that the page's background can be seen to return to its
      // former value.
      cleanup();
      expect(document.body.style.backgroundColor).toBe("");
    },
  );

  // Opacity 0 belongs to the zoom canvas, which paints the video itself; under the pointer canvas
  // the video element is what the user sees, so it stays at 1.
  it.each([
    ["desktop", "videoZoom", "0"],
    ["iOS", "pointer", "1"],
    ["hmt1", "pointer", "1"],
  ] as const)(
    "on %s the call's video is shown under the %s canvas at opacity %s",
    async (host, canvas, opacity) => {
      await show({ host });
      expect(screen.getByTestId(canvas)).toBeTruthy();
      // The two canvases exclude each other: the one not expected must be missing.
      expect(screen.queryByTestId(canvas === "pointer" ? "videoZoom" : "pointer")).toBeNull();
      const video = document.getElementById("localVideo");
      expect(video && getComputedStyle(video).opacity).toBe(opacity);
    },
  );

  it("counts the chat on the Chat button's badge while the panel is closed, and shows messages as text", async () => {
    const c = await show();
    // Delivers a chat message as the bus reports one from a guest in the call.
    const message = (chatMessage: string) =>
      act(() =>
        c.bus.emit("callControl:MESSAGE:chat", {
          from: { id: "guest-1", name: "Unregistered User" },
          callID: "call-1",
          method: "MESSAGE",
          module: "chat",
          body: { chatMessage, date: "" },
        }),
      );
    message("<b>bold</b>");
    message("second");
    const chatButton = bar().getByRole("button", { name: "Chat" });
    expect(within(chatButton).getByText("2")).toBeTruthy();
    // Opening the panel clears the badge. After it is closed again the third message counts as 1
    // and not as 3, so messages already seen are not counted a second time.
    await act(async () => chatButton.click());
    expect(within(chatButton).queryByText("2")).toBeNull();
    const log = screen.getByRole("log");
    expect(within(log).getByText("<b>bold</b>")).toBeTruthy();
    // The text appears with its angle brackets and no `b` element exists, so the message was
    // rendered as text and not as markup.
    expect(log.querySelector("b")).toBeNull();
    // Both messages carry their own heading with the time, the sender's name and the id.
    expect(within(log).getAllByText(/^\d\d:\d\d:\d\d - Unregistered User \(guest-1\)$/)).toHaveLength(2);
    await act(async () => screen.getByRole("button", { name: "Close" }).click());
    message("third");
    expect(within(chatButton).getByText("1")).toBeTruthy();
  });

  it("sends nothing from an empty field, a blank from a blank one, by button and by Enter", async () => {
    const c = await show();
    await act(async () => bar().getByRole("button", { name: "Chat" }).click());
    const send = screen.getByRole("button", { name: "Send Message" });
    const field = screen.getByPlaceholderText("Enter Message");
    // Four attempts and two messages: the empty field sends nothing, the blank goes out by the
    // button, Enter on the field emptied by that sending does nothing, and "typed" goes out by
    // Enter.
    fireEvent.click(send);
    fireEvent.change(field, { target: { value: " " } });
    fireEvent.click(send);
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.change(field, { target: { value: "typed" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(
      c.chatSent.map((sent) => (sent as [string, string, { chatMessage: string }])[2].chatMessage),
    ).toEqual([" ", "typed"]);
    // Sending empties the field, which is also why the Enter after the blank had nothing to send.
    expect((field as HTMLInputElement).value).toBe("");
  });

  it("on the RealWear HMT-1 shows the glasses bar with a caption under each button, and no menu", async () => {
    const c = await show({ host: "hmt1" });
    c.ready();
    // The glasses layout has no speed dial, so a button named "menu" would mean that the normal
    // layout was chosen. The captions are looked up as visible text; an `aria-label` alone would
    // not satisfy the check.
    expect(screen.queryByRole("button", { name: "menu" })).toBeNull();
    for (const caption of ["Camera", "End call", "Quality"]) expect(screen.getByText(caption)).toBeTruthy();
  });

  it.each([
    ["desktop", 1],
    ["hmt1", 0],
  ] as const)("on %s a lost channel shows the offline bar and %i strip(s)", async (host, strips) => {
    const c = await show({ host });
    act(() => c.bus.emit("socket:disconnect", "transport close"));
    // Two seconds leave room for a notice that does not appear at the moment of the disconnect.
    // Both hosts then show one bar, and the desktop adds the strip that the glasses form leaves
    // out.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(document.querySelectorAll('[data-offline="bar"]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-offline="strip"]')).toHaveLength(strips);
  });
});
