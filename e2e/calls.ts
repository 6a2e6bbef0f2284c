// Calls between browser contexts of the app, set up through its own call control (as a user's action on the
// landing and provide-service screens would), and what shows that their media flows.
import { expect, type Page } from "@playwright/test";
import { seed, type SeededUser } from "../server/seed/seed";
import { registeredSockets } from "../server/testing/registeredSockets";
import type { TestServer } from "../server/testing/testServer";
import { screen } from "./app";
import type { LoggedIn, OpenHost, OpenLoggedIn } from "./fixtures";
import { CallDialogs } from "./pages/callDialogs";
import { ConferencePage } from "./pages/conferencePage";
import { LandingPage } from "./pages/landingPage";
import { LoginPage } from "./pages/loginPage";
import { ProvidePage } from "./pages/providePage";

/** `requester` asks for a service session with the device `target`; both show the conference. */
export async function serviceSession(requester: Page, target: Page): Promise<void> {
  const number = await new LandingPage(target).serviceNumber();
  await new LandingPage(requester).serviceNumber();
  await new ProvidePage(requester).requestServiceSession(number);
  await Promise.all([screen(requester, "conference").waitFor(), screen(target, "conference").waitFor()]);
}

/** A call between two desktops in which the expert decodes the technician's video. */
export async function technicianSendsToExpert(openHost: OpenHost) {
  const technician = await openHost("desktop");
  const expert = await openHost("desktop");
  await serviceSession(expert, technician);
  await expect.poll(() => new ConferencePage(expert).decoded()).toBeGreaterThan(10);
  return { technician, expert };
}

/** The receiver decodes further frames from now on. */
export async function keepsDecoding(receiver: Page, frames = 10) {
  const call = new ConferencePage(receiver);
  const before = await call.decoded();
  await expect.poll(() => call.decoded()).toBeGreaterThan(before + frames);
}

/**
 * The receiver hears more from now on: more than the fading tail that a stream leaves once its packets stop
 * (well under 0.01 with the fake microphone, whose beeps bring about 0.3 a second).
 */
export async function keepsHearing(receiver: Page, energy = 0.05) {
  const call = new ConferencePage(receiver);
  const before = await call.heard();
  await expect.poll(() => call.heard()).toBeGreaterThan(before + energy);
}

/** A logged-out technician's landing screen, and an expert who has logged in and gone to "Provide Service". */
export async function technicianAndExpert(openHost: OpenHost, server: TestServer) {
  const expertUser = await seed(server.db).user({ role: "expert" });
  const technician = await openHost("desktop");
  await expect(screen(technician, "main")).toBeVisible();
  const shown = await new LandingPage(technician).shownServiceInformation();

  const expert = await openHost("desktop", "/login");
  await new LoginPage(expert).logIn(expertUser.email, expertUser.password);
  await expect(screen(expert, "main")).toBeVisible();
  await new LandingPage(expert).provideService();
  await expect(screen(expert, "provide")).toBeVisible();
  return { expertUser, technician, expert, shown };
}

export async function untilRegistered(server: TestServer, user: SeededUser): Promise<void> {
  await expect
    .poll(async () => (await registeredSockets(server.channel)).some((r) => r.user?.email === user.email))
    .toBe(true);
}

/**
 * An expert logged in on a desktop browser, on the landing screen and registered with the server, so that
 * a call reaches it; its call dialogs, whose ringtone can be heard.
 */
export async function reachableExpert(
  expert: OpenLoggedIn,
  server: TestServer,
): Promise<LoggedIn & { dialogs: CallDialogs }> {
  const loggedIn = await expert({ beforeOpen: CallDialogs.watchRingtone });
  await expect(screen(loggedIn.page, "main")).toBeVisible();
  await untilRegistered(server, loggedIn.user);
  return { ...loggedIn, dialogs: new CallDialogs(loggedIn.page) };
}

/**
 * An init script: the microphone is a sine tone of `hz`, so that a receiver can tell the participants
 * apart in the mix it hears. The camera stays the browser's fake one.
 */
export function toneMicrophone(hz: number): void {
  const original = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    if (!constraints?.audio) return original.call(this, constraints);
    const stream = constraints.video
      ? await original.call(this, { video: constraints.video })
      : new MediaStream();
    const context = new AudioContext();
    const oscillator = context.createOscillator();
    oscillator.frequency.value = hz;
    const gain = context.createGain();
    gain.gain.value = 0.3;
    const destination = context.createMediaStreamDestination();
    oscillator.connect(gain).connect(destination);
    oscillator.start();
    for (const track of destination.stream.getAudioTracks()) stream.addTrack(track);
    return stream;
  };
}

/** An init script: every peer connection of the page may use relayed candidates only. */
export function relayOnly(): void {
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super({ ...configuration, iceTransportPolicy: "relay" });
    }
  };
}
