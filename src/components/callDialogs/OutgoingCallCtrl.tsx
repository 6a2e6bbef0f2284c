/*
 * Draws the dialog a caller sees while an invitation is out, and the reason when it fails. The
 * component keeps no state of its own: it subscribes to a store that createCallDialogs updates
 * from bus events, so an event redraws it without reopening. The failure field picks between two
 * screens, a pending one with a progress bar and a hang-up button, and a failed one with the
 * reason and a way back. Hanging up goes through the onHangUp callback, while going back cancels
 * the dialog directly.
 */
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { ForwardingParty } from "../../../protocol/callControl";
import type { ReadableStore } from "../../core/store";
import type { Callee } from "../../calls/callDialogs";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { useStore } from "../../ui/useStore";

/**
 * Translation keys, not display texts. The const assertion keeps each value a literal type, which
 * FailureReason needs to be narrower than string.
 */
export const outgoingCallTexts = {
  title: "dialog.contacts.outgoingCall.heading.callingContact",
  forwarded: "dialog.contacts.outgoingCall.text.forwarded",
  hangUp: "dialog.contacts.outgoingCall.button.hangUp",
  goBack: "dialog.contacts.outgoingCall.button.goBack",
  userIsBusy: "dialog.contacts.outgoingCall.text.userIsBusy",
  absence: "dialog.contacts.outgoingCall.text.absence",
  userDeclined: "dialog.contacts.outgoingCall.text.userDeclined",
  userNotPresent: "dialog.contacts.outgoingCall.text.userNotPresent",
} as const;

/**
 * A failure is itself a translation key, so the component can pass it straight to t without a
 * lookup table.
 */
export type FailureReason = (typeof outgoingCallTexts)[
  "userIsBusy" | "absence" | "userDeclined" | "userNotPresent"];

/** What the answers to the invitation have shown so far. */
export interface OutgoingCallView {
  /**
   * Stays true once a forwarding arrives. A later failure still takes precedence on screen,
   * because failure is tested first.
   */
  redirecting: boolean;
  /**
   * Not drawn here. The hang-up handler in createCallDialogs reads it to send the withdrawal to
   * the forwarding target instead of the callee.
   */
  forward?: ForwardingParty;
  /** Why the call could not be established; none while it is pending. */
  failure?: FailureReason;
}

export interface OutgoingCallProps {
  callee: Callee;
  view: ReadableStore<OutgoingCallView>;
  /**
   * Must both withdraw the invitation and close the dialog, since the button does nothing besides
   * calling it.
   */
  onHangUp(): void;
}

/** Whom the caller calls, and why the call failed; the caller withdraws the invitation here. */
export function OutgoingCallCtrl({
  callee,
  view,
  onHangUp,
  dialog,
}: OutgoingCallProps & DialogProps<boolean>) {
  const { t } = useTranslation();
  const { redirecting, failure } = useStore(view);
  // Undefined when any link of the chain is absent. Undefined and an empty message both suppress
  // the quoted line, which also needs redirecting to be true.
  const absence = callee.availability?.absence?.message;
  return (
    <>
      <DialogTitle>{t(outgoingCallTexts.title)}</DialogTitle>
      <DialogContent>
        {failure === undefined ? (
          <>
            <Typography variant="h6" component="p">
              {redirecting ? t(outgoingCallTexts.forwarded, { callee: callee.name }) : callee.name}
            </Typography>
            {redirecting && absence && (
              <Typography sx={{ fontStyle: "italic" }}>{`${callee.name}: "${absence}"`}</Typography>
            )}
            <LinearProgress sx={{ my: 2 }} aria-label={t(outgoingCallTexts.title)} />
          </>
        ) : (
          <>
            <Typography variant="h6" component="p">
              {callee.name}
            </Typography>
            <Typography>{t(failure)}</Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {failure === undefined ? (
          <Button
            variant="contained"
            color="error"
            startIcon={<Icon name="communication:call_end" />}
            onClick={onHangUp}
          >
            {t(outgoingCallTexts.hangUp)}
          </Button>
        ) : (
          <Button onClick={() => dialog.cancel()}>{t(outgoingCallTexts.goBack)}</Button>
        )}
      </DialogActions>
    </>
  );
}
