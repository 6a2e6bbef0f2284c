/*
 * Shows the login form and takes the user on to the next screen. Field values, visited marks and
 * the last refusal live in component state, and the field errors are worked out from them on each
 * render. A submit checks the fields, sends them through the Auth service, and then either keeps
 * the form open with a refusal text or switches the language and leaves for the screen of the
 * user's role. A separate check when the screen appears sends a user who is already logged in
 * straight to the main screen.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import type { UserRecord } from "../../../protocol/records";
import { loginThrottle, type LoginThrottle } from "../../core/auth";
import { PasswordField } from "../../components/directives/showPassword/PasswordField";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";

// The shape that the browsers' own e-mail inputs accept.
const emailShape =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Why the last login failed: the credentials, or too many attempts. */
type Refusal = { credentials: true } | LoginThrottle;

/** A wait in the largest unit that says it without a long number, rounded up: 45 s, 10 min, 24 h. */
function waitInWords(seconds: number): { when: number; range: "second" | "minute" | "hour" } {
  // Rounding up keeps the text from naming a wait that is too short: 59 stays 59 seconds, 61
  // becomes 2 minutes, 3599 becomes 60 minutes and 3601 becomes 2 hours.
  if (seconds < 60) return { when: seconds, range: "second" };
  if (seconds < 3600) return { when: Math.ceil(seconds / 60), range: "minute" };
  return { when: Math.ceil(seconds / 3600), range: "hour" };
}

function refusalText(t: TFunction, refusal: Refusal): string {
  if ("credentials" in refusal) return t("views.login.error.credentialsNotFound");
  // Only a missing wait gets the text without a number; a wait of 0 is a number and goes on to the
  // lines below.
  if (refusal.retryAfterSeconds === undefined) return t("views.login.error.tooManyAttemptsLater");
  const { when, range } = waitInWords(refusal.retryAfterSeconds);
  // The unit travels as a format option of the value "when", so the translation can format both
  // together: 600 seconds arrive as 10 with the range "minute".
  return t("views.login.error.tooManyAttempts", { when, formatParams: { when: { range } } });
}

/** Logs a user in with e-mail and password; in the phone apps it leads to the QR-code login too. */
export default function LoginScreen() {
  const { t } = useTranslation();
  const auth = useService("Auth");
  const app = useService("app");
  const screens = useService("screens");
  const flags = useService("hostFlags");
  const logger = useService("logger");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  // A field shows its error only after it has been left once or a submit was tried, so an
  // untouched form opens without red marks.
  const [touched, setTouched] = useState({ email: false, password: false });
  const [refusal, setRefusal] = useState<Refusal | undefined>(undefined);

  useEffect(() => {
    // Cleared by the cleanup, so that an answer arriving after the user has left this screen
    // cannot pull them to the main screen.
    let open = true;
    void auth.isLoggedInAsync().then((loggedIn) => {
      if (loggedIn && open) screens.go("main");
    });
    return () => {
      open = false;
    };
  }, [auth, screens]);

  // At most one of the two e-mail errors holds at a time: an empty field gets the "required" text,
  // a misshapen address only the error colour.
  const emailMissing = touched.email && email === "";
  const emailInvalid = touched.email && email !== "" && !emailShape.test(email);
  const passwordMissing = touched.password && password === "";

  // A second press while the first login is out would open a second session on the server.
  const sending = useRef(false);

  async function submit(event: FormEvent) {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    // A ref shows a change at once, where state would still hold the value of the render that this
    // handler came from.
    if (sending.current) return;
    setRefusal(undefined);
    // Marks both fields as visited, so that a press on an untouched form shows what is missing.
    setTouched({ email: true, password: true });
    // The values are tested again here because the new visited marks reach the error flags only at
    // the next render.
    if (email === "" || password === "" || !emailShape.test(email)) return;
    let user: UserRecord;
    // Set only after the checks: a return above this line would otherwise leave it set and block
    // further logins.
    sending.current = true;
    try {
      user = await auth.login({ email, password });
    } catch (error) {
      // An error in which loginThrottle finds no throttle is shown as refused credentials.
      setRefusal(loginThrottle(error) ?? { credentials: true });
      return;
    } finally {
      // Runs after the return above too, so a refused login can be tried again.
      sending.current = false;
    }
    // Awaited before the change of screen. A failed switch is logged and does not hold the user
    // back, and an empty language counts as "en".
    await app
      .setLanguage({ code: user.language || "en" })
      .catch((error: unknown) => logger.error("The user's language could not be switched to", error));
    screens.go(user.role === "admin" ? "admin" : "main");
  }

  // With noValidate the browser's own checks do not stop the submit, so the handler runs and shows
  // the form's own errors. Only the last button is of type submit; the kit's buttons are plain
  // ones unless told otherwise, so showing the password or going back sends nothing.
  return (
    <Stack component="main" sx={{ alignItems: "center", p: 2 }}>
      <Card component="form" noValidate onSubmit={submit} sx={{ width: "100%", maxWidth: 480 }}>
        <CardContent>
          <Stack spacing={2}>
            <Typography variant="h5" component="h1">
              {t("views.login.heading.login")}
            </Typography>
            <TextField
              label={t("views.login.label.email")}
              type="email"
              autoComplete="username"
              required
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              onBlur={() => setTouched((was) => ({ ...was, email: true }))}
              error={emailMissing || emailInvalid}
              helperText={emailMissing ? t("views.login.error.required") : undefined}
            />
            <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
              <PasswordField
                showPassword={showPassword}
                label={t("views.login.label.password")}
                autoComplete="current-password"
                required
                fullWidth
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                onBlur={() => setTouched((was) => ({ ...was, password: true }))}
                error={passwordMissing}
                helperText={passwordMissing ? t("views.login.error.required") : undefined}
              />
              <Button sx={{ mt: 1 }} onClick={() => setShowPassword((shown) => !shown)}>
                {showPassword ? t("views.login.label.password.hide") : t("views.login.label.password.show")}
              </Button>
            </Stack>
            {refusal && (
              <Typography role="alert" color="error">
                {refusalText(t, refusal)}
              </Typography>
            )}
          </Stack>
        </CardContent>
        <CardActions>
          <Button onClick={() => screens.go("main")}>{t("views.login.button.back")}</Button>
          {(flags.iOS || flags.androidApp) && (
            <IconButton
              aria-label={t("views.login.ariaLabel.qrCodeLogin")}
              onClick={() => screens.go("qrCodeScanner")}
            >
              <Icon name="icons:qrcode" />
            </IconButton>
          )}
          <Button type="submit" variant="contained" sx={{ ml: "auto" }}>
            {t("views.login.button.login")}
          </Button>
        </CardActions>
      </Card>
    </Stack>
  );
}
