/*
 * Checks the parsing of scanned texts, then the whole scan loop against a fake scanner and a faked
 * HTTP reply. The helper starts the loop and hands back controls that play the scanner's callback
 * and the end of the invalid-code message, each followed by a pause in which the promises settle.
 * The tests count scans, requests and calls on the collaborators, so the order in which they scan,
 * let the message go and stop is what they are about.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeHttpAdapter, type Answer } from "../../core/fakeHttpAdapter";
import { createHttpClient } from "../../core/http";
import { silentLogger } from "../../core/silentLogger";
import type { QrScanner } from "../../platform/phoneShell";
import { parseLoginCode, startQrCodeLogin } from "./qrCodeLogin";

describe("parseLoginCode", () => {
  // The text "null" is valid JSON that yields null, so reading qrl from it would throw without the
  // optional chaining in parseLoginCode.
  it.each<[string, string | undefined, boolean]>([
    ["a code of two parts", '{"qrl":"abc-_=.DEF123"}', true],
    ["a code of three parts", '{"qrl":"aaa.bbb.c+c/c.c="}', true],
    ["a code of one part", '{"qrl":"abcdef"}', false],
    ["a code with a blank", '{"qrl":"ab c.def"}', false],
    ["a qrl that is no text", '{"qrl":42}', false],
    ["no qrl", '{"code":"a.b"}', false],
    ["JSON that is no record", "null", false],
    ["no JSON", "a.b", false],
    ["nothing", undefined, false],
  ])("%s", (_case, text, valid) => {
    expect(parseLoginCode(text) !== undefined).toBe(valid);
  });
});

function make(answer: Answer, opts: { loggedIn?: boolean } = {}) {
  // Holds the callback of the latest scan call. A second scan replaces it, so the controls below
  // answer the newest one.
  let scanned: ((error: unknown, text?: string) => void) | undefined;
  const scanner = {
    scan: vi.fn((callback: (error: unknown, text?: string) => void) => void (scanned = callback)),
    show: vi.fn(async () => undefined),
    hide: vi.fn(async () => undefined),
    cancelScan: vi.fn(async () => undefined),
    destroy: vi.fn(async () => undefined),
  } satisfies QrScanner;
  // Without a token, the client adds no header of its own.
  const http = createHttpClient({
    serverAddress: "https://orvo.test",
    token: () => undefined,
    unauthorized: () => undefined,
  });
  const fake = fakeHttpAdapter({ "POST /auth/local/qrcodelogin": answer });
  http.defaults.adapter = fake.adapter;
  let messageGone: () => void = () => undefined;
  // The message stays up until messageGoes resolves this promise, which lets a test look at the
  // loop while it waits.
  const invalidCode = vi.fn(() => new Promise<void>((resolve) => (messageGone = resolve)));
  // The login state is chosen by the test and does not follow from setAuthToken: loggedIn false
  // plays a reply whose token was of no use.
  const auth = { setAuthToken: vi.fn(), isLoggedInAsync: vi.fn(async () => opts.loggedIn ?? true) };
  const connection = { getServiceIdInformationAndRegisterConnection: vi.fn(async () => undefined) };
  const screens = { go: vi.fn() };
  const stop = startQrCodeLogin({
    scanner,
    http,
    auth,
    connection,
    screens,
    invalidCode,
    logger: silentLogger,
  });
  // A timer of 0 ms fires after the promise callbacks already queued, so the loop moves on before
  // the test looks at it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    scanner,
    sent: fake.sent,
    auth,
    connection,
    screens,
    invalidCode,
    stop,
    async scan(text: string) {
      scanned?.(null, text);
      await settle();
    },
    async fail() {
      scanned?.(new Error("cancelled"));
      await settle();
    },
    async messageGoes() {
      messageGone();
      await settle();
    },
  };
}

describe("startQrCodeLogin", () => {
  it("logs in with a scanned login code, registers the device and shows the landing screen", async () => {
    const qr = make({ status: 200, body: { token: "t1" } });
    expect(qr.scanner.scan).toHaveBeenCalledOnce();
    expect(qr.scanner.show).toHaveBeenCalledOnce();
    await qr.scan('{"qrl":"aaa.bbb"}');
    expect(qr.sent[0]?.body).toEqual({ qrl: "aaa.bbb" });
    expect(qr.auth.setAuthToken).toHaveBeenCalledWith("t1");
    expect(qr.connection.getServiceIdInformationAndRegisterConnection).toHaveBeenCalledWith();
    expect(qr.screens.go).toHaveBeenCalledWith("main");
    qr.stop();
    expect(qr.scanner.destroy).toHaveBeenCalledOnce();
  });

  it.each<[string, string, Answer]>([
    ["a text that is no login code, sending nothing", "no json", { status: 200, body: { token: "t" } }],
    ["a code the server refuses", '{"qrl":"aaa.bbb"}', { status: 403 }],
  ])("shows %s as invalid and scans again once the message has gone", async (_case, text, answer) => {
    const qr = make(answer);
    await qr.scan(text);
    expect(qr.invalidCode).toHaveBeenCalledOnce();
    expect(qr.auth.setAuthToken).not.toHaveBeenCalled();
    // Still the scan from the start: the loop is waiting for the message to go.
    expect(qr.scanner.scan).toHaveBeenCalledOnce();
    await qr.messageGoes();
    expect(qr.scanner.scan).toHaveBeenCalledTimes(2);
    // A text that does not parse never reaches the server. The refused code was sent once, and the
    // second scan has had no answer yet.
    expect(qr.sent).toHaveLength(text === "no json" ? 0 : 1);
  });

  it("stays, without scanning, when the reply carries no usable token", async () => {
    const qr = make({ status: 200, body: {} }, { loggedIn: false });
    await qr.scan('{"qrl":"aaa.bbb"}');
    expect(qr.screens.go).not.toHaveBeenCalled();
    expect(qr.invalidCode).not.toHaveBeenCalled();
    expect(qr.scanner.scan).toHaveBeenCalledOnce();
  });

  it("logs nobody in when the screen closes while the code is on its way", async () => {
    const qr = make({ status: 200, body: { token: "t1" } });
    // Not awaited yet: the scan callback runs at once and starts the login, so the stop falls
    // between sending the code and handling its reply.
    const scanned = qr.scan('{"qrl":"aaa.bbb"}');
    qr.stop();
    await scanned;
    // The request had already gone out; it is the reply that the stopped loop ignores.
    expect(qr.sent).toHaveLength(1);
    expect(qr.auth.setAuthToken).not.toHaveBeenCalled();
    expect(qr.screens.go).not.toHaveBeenCalled();
  });

  it("does not scan again after a failed scan, nor after it was stopped", async () => {
    const qr = make({ status: 403 });
    await qr.fail();
    expect(qr.scanner.scan).toHaveBeenCalledOnce();
    // A second loop is needed, since the failed scan has ended the first one.
    const again = make({ status: 403 });
    await again.scan("no json");
    again.stop();
    // The end of the message is the moment at which a loop that was not stopped would scan again.
    await again.messageGoes();
    expect(again.scanner.scan).toHaveBeenCalledOnce();
  });
});
