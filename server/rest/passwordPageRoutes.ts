/*
 * Serves the page where a user sets a password through a mailed link. The GET looks up the token's
 * user and shows a form that carries the token in a hidden field. The POST looks the token up
 * again, checks the password, hashes it, redeems the link and only then stores the hash. Until it
 * is redeemed the link stays usable, so a mistyped password does not cost the user the link.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { followsPasswordRule, passwordRuleText } from "../../protocol/passwordRule";
import { hashPassword } from "../auth/passwords";
import { escapeHtml } from "../mail/accountMails";
import type { Db } from "../store/database";
import { passwordLinkUser, redeemPasswordLink } from "../store/passwordLinks";
import { findUserById, setPasswordHash } from "../store/users";
import { jsonBody } from "./jsonBody";

/**
 * The page that the links in account mails open. It is the server's own, a form without scripts, so that
 * it works without the client and within the server's content security policy.
 */
const passwordPagePath = "/auth/password";

/**
 * The path is appended directly, so `publicAddress` must not end in "/". The token is encoded
 * because a "+" or "&" in it would otherwise be read as part of the query's syntax.
 */
export function passwordPageLink(publicAddress: string, token: string): string {
  return `${publicAddress}${passwordPagePath}?token=${encodeURIComponent(token)}`;
}

interface PasswordForm {
  token: string;
  password: string;
  repeat: string;
}

const formBody = jsonBody({
  type: "object",
  required: ["token", "password", "repeat"],
  additionalProperties: false,
  properties: {
    token: { type: "string", maxLength: 128 },
    password: { type: "string", maxLength: 1024 },
    repeat: { type: "string", maxLength: 1024 },
  },
});

/**
 * The token is not required here, so that an address without one reaches the handler and gets the
 * readable page instead of a bare 400.
 */
const tokenQuery = {
  schema: {
    querystring: {
      type: "object",
      properties: { token: { type: "string", maxLength: 128 } },
    },
  },
};

/**
 * The title is escaped here but `body` is inserted as it is, so callers must escape each value
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 3rem auto; padding: 0 1rem; }
label { display: block; margin-top: 1rem; }
input { width: 100%; box-sizing: border-box; padding: 0.5rem; font-size: 1rem; }
button { margin-top: 1.5rem; padding: 0.6rem 1.2rem; font-size: 1rem; }
.error { color: #b00020; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * The same text serves for missing, unknown and used tokens, so the page does not tell which of
 * them it was.
 */
const expired = page(
  "Link no longer valid",
  "<p>This link has been used or has run out. Ask your administrator for a new one.</p>",
);

/**
 * The name, the error and the token are escaped, since they end up in HTML. After a refused post
 * the passwords are not filled in again; the user types both anew.
 */
function form(token: string, name: string, error?: string): string {
  return page(
    "Set your password",
    `<p>${escapeHtml(name)}, choose the password for your account. It must have ${escapeHtml(passwordRuleText)}.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="${passwordPagePath}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>Password <input type="password" name="password" autocomplete="new-password" required></label>
<label>Repeat Password <input type="password" name="repeat" autocomplete="new-password" required></label>
<button type="submit">Set password</button>
</form>`,
  );
}

const done = page(
  "Password set",
  `<p>Your password is set. You can now log in with your e-mail address and this password.</p>
<p><a href="/">Open the app</a></p>`,
);

/**
 * The form contains a working token, so no cache may keep the page.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").type("text/html; charset=utf-8").send(html);
}

/** The page where a user sets a password with the one-time link of an account mail. */
export function passwordPageRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;

  // Only this page takes form posts; the REST interface stays JSON.
  void app.register(async (scope) => {
    // Turns the form into a plain object that the body schema then checks like JSON:
    // "password=a+b&repeat=a+b" gives "a b" for both. If a field is repeated the last one counts,
    // and a body above 8192 bytes is refused.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 8192 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get<{ Querystring: { token?: string } }>(passwordPagePath, tokenQuery, async (request, reply) => {
      const token = request.query.token ?? "";
      // Only looks the token up without redeeming it, so opening or reloading the page does not
      // use up the link.
      const userId = token ? passwordLinkUser(db, token) : undefined;
      const user = userId === undefined ? undefined : findUserById(db, userId);
      return user ? sendPage(reply, 200, form(token, user.name)) : sendPage(reply, 404, expired);
    });

    scope.post<{ Body: PasswordForm }>(passwordPagePath, formBody, async (request, reply) => {
      const { token, password, repeat } = request.body;
      // The link may have been used or have run out while the form was open, so the lookup of the
      // GET is not relied on.
      const userId = passwordLinkUser(db, token);
      const user = userId === undefined ? undefined : findUserById(db, userId);
      if (!user) return sendPage(reply, 404, expired);
      // The form is sent again with the same token, which has not been redeemed at this point, so
      // the user can simply retry.
      if (password !== repeat) return sendPage(reply, 422, form(token, user.name, "The passwords differ."));
      if (!followsPasswordRule(password))
        return sendPage(reply, 422, form(token, user.name, "This password does not follow the rule above."));
      // Other requests can run during this wait, which is why the user found above is compared
      // once more below.
      const passwordHash = await hashPassword(password);
      // Redeemed after the hash, so that of two posts of the same link only one sets the password.
      if (redeemPasswordLink(db, token) !== user.id) return sendPage(reply, 404, expired);
      // Nothing is awaited between redeeming and this call, so no other request of this process
      // can come in between.
      setPasswordHash(db, user.id, passwordHash);
      return sendPage(reply, 200, done);
    });
  });
}
