import type { Mail } from "./mailer";

export interface AccountMailInput {
  name: string;
  email: string;
  /** The page on which the user sets a password. */
  link: string;
  /** A login QR code as a PNG data address, when the mail is to carry one. */
  qrCode?: string;
}

const escapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text for HTML: names and addresses come from outside. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

const qrCodeId = "login-qr-code";

function accountMail(input: AccountMailInput, subject: string, opening: string): Mail {
  const linkLine = "Set your password here; the link works once, for 24 hours:";
  const qrLine =
    "The QR code below logs you in once on a phone or smart glasses that scan it, until the link runs out.";
  const text = [
    `Hello ${input.name},`,
    "",
    opening,
    "",
    linkLine,
    input.link,
    ...(input.qrCode ? ["", qrLine] : []),
  ].join("\n");
  const html = [
    `<p>Hello ${escapeHtml(input.name)},</p>`,
    `<p>${escapeHtml(opening)}</p>`,
    `<p>${escapeHtml(linkLine)}<br><a href="${escapeHtml(input.link)}">${escapeHtml(input.link)}</a></p>`,
    ...(input.qrCode
      ? [`<p>${escapeHtml(qrLine)}</p>`, `<p><img src="cid:${qrCodeId}" alt="QR-Code"></p>`]
      : []),
  ].join("\n");
  return {
    to: input.email,
    subject,
    text,
    html,
    ...(input.qrCode
      ? { attachments: [{ filename: "qrcode.png", cid: qrCodeId, dataUrl: input.qrCode }] }
      : {}),
  };
}

/** The mail to a new user. */
export function registrationMail(input: AccountMailInput): Mail {
  return accountMail(
    input,
    "Your new account",
    `An account has been made for you with the e-mail address ${input.email}.`,
  );
}

/** The mail to a user whose login details an administrator changed. */
export function credentialsMail(input: AccountMailInput): Mail {
  return accountMail(
    input,
    "Your login details have changed",
    `An administrator has changed the login details of your account ${input.email}.`,
  );
}
