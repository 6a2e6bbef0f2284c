/*
 * Checks how environment variables become server settings. The cases hand readSettings an env
 * object of their own instead of process.env, so they share no state and the machine's environment
 * can't sway them. A case then compares the fields it is about, or expects a throw, mostly matched
 * by the variable's name in the message. In the tables the word "error" stands in place of an
 * expected value where the input must be refused.
 */
import { describe, expect, it } from "vitest";
import os from "node:os";
import path from "node:path";
import { readSettings } from "./settings";

/**
 * The expected defaults follow the machine that runs the test: 8 cores give 7 workers and 80
 * calls, and a single core still gives 1 worker.
 */
const cores = os.availableParallelism();

describe("media settings", () => {
  it("announces loopback and names no relay by default", () => {
    expect(readSettings({})).toMatchObject({
      mediaAddress: "127.0.0.1",
      turn: undefined,
      speedTestKbps: undefined,
    });
  });

  it("takes a TURN relay only with its whole account", () => {
    const relay = { ORVO_TURN_URL: "turn:10.0.0.1:3478", ORVO_TURN_USER: "u", ORVO_TURN_PASSWORD: "p" };
    expect(readSettings(relay).turn).toEqual({ url: "turn:10.0.0.1:3478", user: "u", password: "p" });
    // An empty string counts as unset, so only two of the three values are left and turnRelay
    // throws.
    expect(() => readSettings({ ...relay, ORVO_TURN_PASSWORD: "" })).toThrow(/set together/);
  });

  it.each([
    ["120", 120],
    ["0", "error"],
    ["fast", "error"],
  ])("reads ORVO_SPEED_TEST_KBPS=%s", (value, expected) => {
    // "0" fails the check for a number above zero, and "fast" becomes NaN, which is not finite.
    if (expected === "error") expect(() => readSettings({ ORVO_SPEED_TEST_KBPS: value })).toThrow();
    else expect(readSettings({ ORVO_SPEED_TEST_KBPS: value }).speedTestKbps).toBe(expected);
  });
});

describe("capacity settings", () => {
  it.each<[string, Record<string, string>, { audioWorkers: number; maxCalls: number } | "error"]>([
    [
      "derive both from the cores by default",
      {},
      { audioWorkers: Math.max(1, cores - 1), maxCalls: 10 * cores },
    ],
    [
      "take whole numbers",
      { ORVO_AUDIO_WORKERS: "3", ORVO_MAX_CALLS: "40" },
      { audioWorkers: 3, maxCalls: 40 },
    ],
    ["refuse a fraction", { ORVO_MAX_CALLS: "2.5" }, "error"],
    ["refuse zero workers", { ORVO_AUDIO_WORKERS: "0" }, "error"],
  ])("%s", (_case, env, expected) => {
    // "2.5" passes positiveNumber and is refused by positiveInteger; "0" is already refused by
    // positiveNumber. Both messages start with the variable's name.
    if (expected === "error") expect(() => readSettings(env)).toThrow(/ORVO_/);
    else expect(readSettings(env)).toMatchObject(expected);
  });
});

describe("fairness and header settings", () => {
  it("trusts no proxy, answers every origin and sends no HSTS by default", () => {
    expect(readSettings({})).toMatchObject({
      trustedProxies: undefined,
      corsOrigins: undefined,
      hsts: false,
    });
  });

  it.each([
    ["", undefined],
    ["0", undefined],
    ["2", { hops: 2 }],
    ["127.0.0.1, 10.0.0.0/8,fd00::/8", { addresses: ["127.0.0.1", "10.0.0.0/8", "fd00::/8"] }],
    ["true", "error"],
    ["10.0.0.0/33", "error"],
    ["proxy.example", "error"],
  ])("reads ORVO_TRUST_PROXY=%j", (value, expected) => {
    // "true" is not all digits, so it is read as a list of addresses and refused there; /33
    // exceeds the 32 bits of an IPv4 address.
    if (expected === "error")
      expect(() => readSettings({ ORVO_TRUST_PROXY: value })).toThrow(/ORVO_TRUST_PROXY/);
    else expect(readSettings({ ORVO_TRUST_PROXY: value }).trustedProxies).toEqual(expected);
  });

  it.each([
    ["*", undefined],
    ["https://app.example/, capacitor://localhost", ["https://app.example", "capacitor://localhost"]],
  ])("reads ORVO_CORS_ORIGINS=%j", (value, expected) => {
    // Browsers send an Origin without a trailing slash, so the setting has to lose its own to
    // match.
    expect(readSettings({ ORVO_CORS_ORIGINS: value }).corsOrigins).toEqual(expected);
  });

  it("turns HSTS on only with the operator's certificate", () => {
    const certificate = { ORVO_TLS_CERT: "/etc/orvo/cert.pem", ORVO_TLS_KEY: "/etc/orvo/key.pem" };
    expect(readSettings({ ...certificate, ORVO_HSTS: "1" }).hsts).toBe(true);
    expect(() => readSettings({ ORVO_HSTS: "1" })).toThrow(/ORVO_TLS_CERT/);
  });
});

describe("the instruction file setting", () => {
  it.each([
    [{}, undefined],
    [{ ORVO_INSTRUCTIONS_FILE: " " }, undefined],
    [{ ORVO_INSTRUCTIONS_FILE: "sets.json" }, path.resolve("sets.json")],
  ])("reads %j", (env, expected) => {
    expect(readSettings(env).instructionsFile).toBe(expected);
  });
});

describe("mail settings", () => {
  it.each<[string, string | undefined, string | "error"]>([
    ["keeps mails without a server", undefined, "kept"],
    ["takes an smtp address", "smtp://mail.orvo.test:587", "smtp://mail.orvo.test:587"],
    ["takes an smtps address with its account", "smtps://u:p@mail.orvo.test", "smtps://u:p@mail.orvo.test"],
    ["refuses another scheme", "https://mail.orvo.test", "error"],
    ["refuses what is no address", "mail.orvo.test:25", "error"],
  ])("%s", (_case, value, expected) => {
    const env = value === undefined ? {} : { ORVO_SMTP_URL: value };
    // "mail.orvo.test:25" does parse as a URL, with "mail.orvo.test:" as its protocol, so it is
    // the comparison of the protocol that refuses it.
    if (expected === "error") expect(() => readSettings(env)).toThrow(/ORVO_SMTP_URL/);
    else expect(readSettings(env).smtpUrl).toBe(expected === "kept" ? undefined : expected);
  });
});
