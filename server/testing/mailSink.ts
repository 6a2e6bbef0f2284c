import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

export interface ReceivedMail {
  to: string[];
  /** The whole message, its quoted-printable parts decoded so that links read as sent. */
  source: string;
}

export interface MailSink {
  /** The address to give the server as its SMTP server. */
  url: string;
  /** The next mail to `address` that has arrived or arrives. */
  mailTo(address: string): Promise<ReceivedMail>;
  /** The mails that have arrived so far. */
  received: ReceivedMail[];
  close(): Promise<void>;
}

const decodeQuotedPrintable = (text: string) =>
  text
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** A local SMTP server without TLS or login that keeps what it receives, for tests of the server's mails. */
export async function startMailSink(): Promise<MailSink> {
  const received: ReceivedMail[] = [];
  const waiting: { address: string; resolve(mail: ReceivedMail): void }[] = [];
  const taken = new Set<ReceivedMail>();

  const take = (address: string): ReceivedMail | undefined => {
    const mail = received.find((candidate) => !taken.has(candidate) && candidate.to.includes(address));
    if (mail) taken.add(mail);
    return mail;
  };

  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        received.push({
          to: session.envelope.rcptTo.map((recipient) => recipient.address.toLowerCase()),
          source: decodeQuotedPrintable(Buffer.concat(chunks).toString("utf8")),
        });
        for (const waiter of [...waiting]) {
          const mail = take(waiter.address);
          if (!mail) continue;
          waiting.splice(waiting.indexOf(waiter), 1);
          waiter.resolve(mail);
        }
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    mailTo: (address) =>
      new Promise((resolve) => {
        const lower = address.toLowerCase();
        const mail = take(lower);
        if (mail) resolve(mail);
        else waiting.push({ address: lower, resolve });
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
