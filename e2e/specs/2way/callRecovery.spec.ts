// How a call recovers from what goes wrong under it: a partner whose channel drops, a media leg that fails,
// a SIP WebSocket that drops, a server that restarts.
import type { Page } from "@playwright/test";
import type { TestServer } from "../../../server/testing/testServer";
import { test, expect } from "../../fixtures";
import { screen } from "../../app";
import { keepsDecoding, keepsHearing, serviceSession, technicianSendsToExpert } from "../../calls";
import { AppPage } from "../../pages/appPage";
import { ConferencePage, type LegKind } from "../../pages/conferencePage";

test("the question about a lost partner closes by itself when the partner is back, and the call goes on", async ({
  openHost,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  // The technician's event channel drops; its media sessions do not depend on it.
  const technicianApp = new AppPage(technician);
  await technicianApp.dropChannel();
  const question = expert.getByRole("dialog").filter({ hasText: "Partner(s) disconnected from call." });
  await expect(question).toBeVisible();
  await technicianApp.connectChannel();
  await expect(question).toBeHidden();
  for (const page of [expert, technician]) await expect(screen(page, "conference")).toBeVisible();
  await keepsDecoding(expert);
  await keepsHearing(technician);
});

/** The server ends the page's legs of `kind` in its call with a failure, through its test hook. */
async function failLeg(server: TestServer, page: Page, kind: LegKind): Promise<void> {
  const call = new ConferencePage(page);
  const [callId = "", participantId] = [await call.callId(), await call.ownId()];
  expect(server.media.failLeg(callId, participantId, kind)).toBe(1);
}

test("a video leg whose ICE fails is opened again as after an unmute, and the receiver decodes again", async ({
  openHost,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  const call = { expert: new ConferencePage(expert), technician: new ConferencePage(technician) };
  await expect(call.expert.claimCameraButton).toBeEnabled();
  await call.technician.markSession("video");
  // ICE of the sender's video session fails, as when its path is cut.
  await call.technician.failVideoIce();
  await expect.poll(() => call.technician.hasNewSession("video")).toBe(true);
  await keepsDecoding(expert);
  // The partner learnt that the video was coming and that it is up again.
  await expect(call.expert.claimCameraButton).toBeEnabled();
  await expect(call.technician.cameraButton).toBeEnabled();
});

/** What shows that the partner receives a reopened leg of each kind again. */
const receivedAgain: Record<LegKind, (sides: { technician: Page; expert: Page }) => Promise<void>> = {
  async video({ technician, expert }) {
    await keepsDecoding(expert);
    await expect(new ConferencePage(expert).claimCameraButton).toBeEnabled();
    await expect(new ConferencePage(technician).cameraButton).toBeEnabled();
  },
  async audio({ technician, expert }) {
    // Both ways: the new session is in the mix, and receives it.
    await keepsHearing(expert);
    await keepsHearing(technician);
  },
};

for (const kind of ["video", "audio"] as const) {
  test(`the technician's ${kind} leg, ended by the server with a failure, is opened again and the partner receives it again`, async ({
    openHost,
    server,
  }) => {
    const sides = await technicianSendsToExpert(openHost);
    const sender = new ConferencePage(sides.technician);
    await expect(new ConferencePage(sides.expert).claimCameraButton).toBeEnabled();
    await sender.markSession(kind);
    await failLeg(server, sides.technician, kind);
    await expect.poll(() => sender.hasNewSession(kind)).toBe(true);
    await receivedAgain[kind](sides);
  });
}

/** An init script: the page's SIP WebSockets are kept, with the first word of each message sent on them. */
function watchSipSockets(): void {
  const Native = window.WebSocket;
  const sockets: { socket: WebSocket; sent: string[] }[] = [];
  Object.assign(window, { sipSockets: sockets });
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (![protocols].flat().includes("sip")) return;
      const entry = { socket: this as WebSocket, sent: [] as string[] };
      sockets.push(entry);
      const send = this.send.bind(this);
      this.send = (data) => {
        entry.sent.push(String(data).split(" ")[0] ?? "");
        send(data);
      };
    }
  };
}

type SipSockets = { sipSockets: { socket: WebSocket; sent: string[] }[] };

test("a drop of the SIP WebSocket leaves the sessions and their audio up, and the dialogs move to the new one", async ({
  openHost,
  server,
}) => {
  const open = () => openHost("desktop", "/", { beforeOpen: (page) => page.addInitScript(watchSipSockets) });
  const technician = await open();
  const expert = await open();
  await serviceSession(expert, technician);
  await expect.poll(() => new ConferencePage(expert).decoded()).toBeGreaterThan(10);
  // The audio is up as well: the video can be before it, and an INVITE still out when the socket drops
  // makes a new session.
  await keepsHearing(expert);
  const sender = new ConferencePage(technician);
  await sender.markSession("audio");
  await sender.markSession("video");
  const sessions = async () => {
    const [audio, video] = [await sender.sinceMark("audio"), await sender.sinceMark("video")];
    return { same: audio.same && video.same, ended: [audio.ended, video.ended] };
  };
  expect(await sessions()).toEqual({ same: true, ended: [false, false] });
  await technician.evaluate(() => (window as unknown as SipSockets).sipSockets.at(-1)?.socket.close());
  // The audio goes on without the socket: the server kept the legs in their rooms. (A leg it had ended
  // would fall silent until ICE failed, and its session would then be a new one.)
  await keepsHearing(expert);
  await keepsHearing(technician);
  await expect
    .poll(() =>
      technician.evaluate(() => {
        const sockets = (window as unknown as SipSockets).sipSockets;
        return sockets.length === 2 && sockets[1]?.sent.includes("REGISTER");
      }),
    )
    .toBe(true);
  await keepsHearing(expert);
  expect(await sessions()).toEqual({ same: true, ended: [false, false] });
  // The kept dialogs are bound to the new socket: the server's BYE reaches the page there.
  await sender.markSession("audio");
  await failLeg(server, technician, "audio");
  await expect.poll(() => sender.hasNewSession("audio")).toBe(true);
});

test("a server restart mid-call ends the call on both pages with its reason, and both connect again by themselves", async ({
  openHost,
  server,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  // Shut down and started again on the same port and data folder, as an operator's restart does.
  const restarted = server.restart();
  await Promise.all(
    [technician, expert].map(async (page) => {
      await expect(page.getByText("Call ended: the server restarted.")).toBeVisible();
      await expect(screen(page, "main")).toBeVisible();
      await expect.poll(() => new ConferencePage(page).inSession()).toBe(false);
    }),
  );
  await restarted;
  for (const page of [technician, expert]) await expect.poll(() => new AppPage(page).channelUp()).toBe(true);
  // The restarted server serves them as before.
  await serviceSession(expert, technician);
  await expect.poll(() => new ConferencePage(expert).decoded()).toBeGreaterThan(10);
});

test("a call that ended while this page's channel was down is told as lost when the channel is back", async ({
  openHost,
}) => {
  const { technician, expert } = await technicianSendsToExpert(openHost);
  const technicianApp = new AppPage(technician);
  await technicianApp.dropChannel();
  // The partner ends the call meanwhile: the server holds it no more.
  await expert.getByRole("button", { name: "End Call", exact: true }).click();
  await expect(screen(expert, "main")).toBeVisible();
  await technicianApp.connectChannel();
  await expect(technician.getByText("Call ended: the connection to the server was lost.")).toBeVisible();
  await expect(screen(technician, "main")).toBeVisible();
  await expect.poll(() => new ConferencePage(technician).inSession()).toBe(false);
});
