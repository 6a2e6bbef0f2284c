/*
 * Draws the dialog for an incoming call and turns the user's choice into a result for whoever
 * opened it. It shows the caller, the origin of a forwarded call and, if the invitation carries
 * one, the machine concerned. The payload comes in untyped, so it is narrowed field by field
 * before anything of it is shown. Both buttons end in the dialog's close function; declining shows
 * a toast first.
 */
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { IncomingCall } from "../../calls/callDialogs";
import type { DialogProps } from "../../ui/DialogProps";
import type { ToastService } from "../../ui/toastService";
import { Icon } from "../../ui/Icon";

/**
 * What the dialog closes with; starting or refusing the call itself is not done here.
 */
export type IncomingCallResult = "accepted" | "declined";

/**
 * These are translation keys, not texts, and go through `t` before they are shown. The `forwarded`
 * text is given the values `caller_name` and `origin`, so a translation has to use these names for
 * its placeholders.
 */
export const incomingCallTexts = {
  title: "dialog.contacts.incomingCall.heading.incomingCall",
  forwarded: "dialog.contacts.incomingCall.text.forwarded",
  userIsCalling: "dialog.contacts.incomingCall.text.userIsCalling",
  callInformation: "dialog.contacts.incomingCall.callInformation",
  decline: "dialog.contacts.incomingCall.button.decline",
  accept: "dialog.contacts.incomingCall.button.accept",
  callDeclined: "dialog.contacts.incomingCall.notification.callDeclined",
  userCancelledTheCall: "dialog.contacts.incomingCall.notification.userCancelledTheCall",
  notAvailableAnymore: "dialog.contacts.incomingCall.notification.notAvailableAnymore",
} as const;

export const callToastMs = 3000;

interface ShownMachine {
  name: string;
  typeName: string;
  readableFields: string;
}

/**
 * Turns anything but a string into an empty text, so that an object in the payload never reaches
 * React as a child, which would make rendering throw.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The machine that the caller chose, as far as the invitation's payload (the caller's record) holds one. */
function machineOf(payload: unknown): ShownMachine | undefined {
  // The check for null is needed besides typeof, which gives "object" for null as well.
  if (typeof payload !== "object" || payload === null) return undefined;
  const machine = payload as { name?: unknown; type?: { name?: unknown } | null; readableFields?: unknown };
  // The name decides whether there is a machine: without a string here the whole section is left
  // out. Type and readable fields may be missing and become empty texts, so { name: "Pump" } still
  // counts as a machine.
  if (typeof machine.name !== "string") return undefined;
  return {
    name: machine.name,
    typeName: textOf(machine.type?.name),
    readableFields: textOf(machine.readableFields),
  };
}

export interface IncomingCallProps {
  call: IncomingCall;
  /** The RealWear HMT-1: buttons at the start of the row, as wide as their content, with larger text. */
  hmt1: boolean;
  /**
   * Passed in rather than created here, since the toast is asked for just as the dialog closes.
   */
  toasts: ToastService;
}

/** Who calls, from whom a forwarded call comes and which machine it is about; answers accept or decline. */
export function IncomingCallCtrl({
  call,
  hmt1,
  toasts,
  dialog,
}: IncomingCallProps & DialogProps<IncomingCallResult>) {
  const { t } = useTranslation();
  const machine = machineOf(call.payload);
  // Shared by both buttons so that they keep the same size. Without the HMT-1, `flex: 1` lets them
  // divide the row equally; with it they keep their natural width, and the row is aligned to the
  // start further down.
  const buttonSize = hmt1 ? { size: "large" as const, sx: { fontSize: "1.25rem" } } : { sx: { flex: 1 } };
  // Only declining is confirmed by a toast; accepting closes the dialog straight away.
  const decline = () => {
    toasts.show({ text: t(incomingCallTexts.callDeclined), position: "topLeft", duration: callToastMs });
    dialog.close("declined");
  };
  // A call with an origin was forwarded, so its heading names both the caller and that origin;
  // otherwise the caller's name stands alone. The progress bar has no value and therefore runs
  // without an end while the call waits, and its label gives screen readers the same text as the
  // line above it. The button properties are spread last, so they would override a `size` or `sx`
  // set before them.
  return (
    <>
      <DialogTitle>{t(incomingCallTexts.title)}</DialogTitle>
      <DialogContent>
        <Typography variant="h6" component="p">
          {call.origin
            ? t(incomingCallTexts.forwarded, { caller_name: call.caller.name, origin: call.origin.name })
            : call.caller.name}
        </Typography>
        <Typography>{t(incomingCallTexts.userIsCalling)}</Typography>
        <LinearProgress sx={{ my: 2 }} aria-label={t(incomingCallTexts.userIsCalling)} />
        {machine && (
          <section>
            <Typography variant="subtitle2" component="h3">
              {t(incomingCallTexts.callInformation)}
            </Typography>
            <Typography>{`${machine.name} (${machine.typeName})`}</Typography>
            <Typography variant="caption">{machine.readableFields}</Typography>
          </section>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: hmt1 ? "flex-start" : undefined }}>
        <Button
          variant="contained"
          color="error"
          startIcon={<Icon name="communication:call_end" />}
          onClick={decline}
          {...buttonSize}
        >
          {t(incomingCallTexts.decline)}
        </Button>
        <Button
          variant="contained"
          color="success"
          startIcon={<Icon name="communication:call" />}
          onClick={() => dialog.close("accepted")}
          {...buttonSize}
        >
          {t(incomingCallTexts.accept)}
        </Button>
      </DialogActions>
    </>
  );
}
