/*
 * Checks what becomes of a mail that cannot go out: it stays in the store in full, while the log
 * gets one line without its content. A test has its own data folder and database, and a server it
 * starts is registered for closing afterwards.
 */
import fs from "node:fs";
import net, { type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type Db } from "../store/database";
import { keptMailsTo } from "../store/keptMails";
import { registrationMail } from "./accountMails";
import { createMailer } from "./mailer";

let dataDir: string;
let db: Db;
let closers: (() => Promise<void>)[] = [];
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvo-mail-"));
  db = openDatabase(dataDir);
});
// The database is closed before its folder is removed.
afterEach(async () => {
  await Promise.all(closers.map((close) => close()));
  closers = [];
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** An SMTP address whose server hangs up on every connection; closed with the test. */
async function hangingUp(): Promise<string> {
  const server = net.createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The link carries a token; the log patterns are anchored at both ends, so a line that also held
 * the link would fail.
 */
const mail = registrationMail({
  name: "Ann",
  email: "ann@orvo.test",
  link: "https://orvo.test/auth/password?token=secret-token",
});

describe("a mail that cannot be sent", () => {
  // The address comes from a function, so the server starts within the test that uses it.
  it.each([
    ["no SMTP server is set", async () => undefined, /^mail to ann@orvo\.test kept$/],
    ["the SMTP server hangs up", hangingUp, /^mail to ann@orvo\.test kept: sending failed \(\w+\)$/],
  ])("is kept in the store and logged without its content when %s", async (_case, smtpUrl, line) => {
    const log = vi.fn<(line: string) => void>();
    const mailer = createMailer({ db, smtpUrl: await smtpUrl(), from: "accounts@orvo.test", log });
    // Must resolve even when the server hangs up; a rejection would fail the test.
    await mailer.send(mail);
    mailer.close();
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0]?.[0]).toMatch(line);
    const kept = keptMailsTo(db, "ann@orvo.test");
    expect(kept).toHaveLength(1);
    expect(JSON.parse(kept[0]?.message ?? "{}")).toMatchObject({ subject: mail.subject, text: mail.text });
  });
});
