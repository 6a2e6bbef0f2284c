import { createTransport } from "nodemailer";
import type { Db } from "../store/database";
import { keepMail } from "../store/keptMails";

/** A mail of the server: a plain text and the same in HTML, whose images are attachments named by `cid`. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  attachments?: { filename: string; cid: string; dataUrl: string }[];
}

export interface Mailer {
  /** Sends the mail, or keeps it in the store when it cannot be sent; never fails. */
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerDeps {
  db: Db;
  /** The SMTP server as an address ("smtp://user:password@host:587", "smtps://..."); unset, mails are kept. */
  smtpUrl: string | undefined;
  from: string;
  /** One line for the operator; it names the recipient and never the content. */
  log(line: string): void;
}

export function createMailer(deps: MailerDeps): Mailer {
  const { db, log } = deps;
  const transport = deps.smtpUrl === undefined ? undefined : createTransport(deps.smtpUrl);
  const keep = (mail: Mail, why: string) => {
    keepMail(db, mail.to, mail);
    log(`mail to ${mail.to} kept${why}`);
  };
  return {
    async send(mail) {
      if (!transport) return keep(mail, "");
      try {
        await transport.sendMail({
          from: deps.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
          attachments: (mail.attachments ?? []).map(({ filename, cid, dataUrl }) => ({
            filename,
            cid,
            path: dataUrl,
          })),
        });
      } catch (error) {
        const code = (error as { code?: unknown } | undefined)?.code;
        keep(mail, `: sending failed${typeof code === "string" ? ` (${code})` : ""}`);
      }
    },
    close: () => transport?.close(),
  };
}
