/*
 * Edits working days, working hours and a full absence in one dialog. The state lives in the
 * settings object made by `createAvailabilitySettings`; fields show its `form` and report changes
 * through its setters. Native time inputs speak text while the form holds `Date` objects, so the
 * helpers at the top convert in both directions, with null and the empty string standing for no
 * time. Saving closes the dialog with "saved" and shows a toast, whereas a refusal keeps it open
 * and appears under the fields. `openDialogAvailability` is the way in for other components.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import Typography from "@mui/material/Typography";
import Accordion from "@mui/material/Accordion";
import AccordionSummary from "@mui/material/AccordionSummary";
import AccordionDetails from "@mui/material/AccordionDetails";
import { maxTextLength } from "../../../protocol/chat";
import type { DialogService } from "../../ui/dialogService";
import type { DialogProps } from "../../ui/DialogProps";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import { Icon } from "../../ui/Icon";
import type { ToastService } from "../../ui/toastService";
import { useStore } from "../../ui/useStore";
import { dayNames } from "./availability";
import { createAvailabilitySettings, workingDuration, type SettingsDeps } from "./availabilitySettingsCtrl";

/** "HH:mm" of a time, for a time input; and back, on the given day. */
const timeText = (date: Date | null) =>
  date ? `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}` : "";
/**
 * The result carries a full date although only the time was entered; without a second argument
 * that is the current day.
 */
const timeOf = (text: string, day = new Date()) => {
  const [hours, minutes] = text.split(":").map(Number);
  // A cleared input gives "", which splits into one part: the hours become 0 and the minutes stay
  // undefined. Without the check for undefined, clearing the field would give an invalid date
  // instead of null.
  if (hours === undefined || minutes === undefined || Number.isNaN(hours) || Number.isNaN(minutes))
    return null;
  // "08:30" becomes 8:30 local time on the given day, with seconds and milliseconds at zero.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
};
/** "YYYY-MM-DDTHH:mm" in local time, for a date-and-time input; and back. */
const dateTimeText = (date: Date | null) => {
  // An empty string is what clears a date-and-time input; null would not be a valid value for it.
  if (!date) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  // Months count from 0 in `Date`, hence the 1 added. 5 March at 9:07 in 2026 gives
  // "2026-03-05T09:07"; the input accepts only this padded form.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${timeText(date)}`;
};
/**
 * A date and time without a zone is parsed as local time, which matches what `dateTimeText`
 * writes, so a value survives the way there and back to the minute.
 */
const dateTimeOf = (text: string) => (text ? new Date(text) : null);

/**
 * Adds the toasts to what the settings need; the component splits them off again and passes the
 * rest on.
 */
export interface AvailabilityDialogDeps extends SettingsDeps {
  toasts: Pick<ToastService, "show">;
}

/** Working days and hours, and a full absence with message, period and forwarding target. */
export function DialogAvailabilityController({
  dialog,
  toasts,
  ...deps
}: AvailabilityDialogDeps & DialogProps<"saved">) {
  const { t } = useTranslation();
  // `deps` is a new object on each render because it is gathered from the props. The initialiser
  // uses the first one only, so the settings and the entered values last as long as the dialog is
  // mounted.
  const [settings] = useState(() => createAvailabilitySettings(deps));
  const form = useStore(settings.form);
  // The first ten characters are the date, so the result is today's midnight, such as
  // "2026-03-05T00:00". It is the `min` of both absence inputs and is fixed when the dialog opens,
  // so it does not move if the dialog stays open past midnight.
  const [today] = useState(() => dateTimeText(new Date()).slice(0, 10) + "T00:00");
  // The duration needs both ends; with one of them cleared the heading shows no duration.
  const duration =
    form.workFrom && form.workUntil ? workingDuration(form.workFrom, form.workUntil) : undefined;
  // Parts that are zero drop out: 8 hours and 0 minutes show only the hours, 8 hours and 30
  // minutes show both with a space between. If both are zero the text is empty and the heading
  // loses its colon too.
  const durationText = duration
    ? [
        duration.hours ? `${duration.hours} ${t("dialog.callhistory.text.hours")}` : "",
        duration.minutes ? `${duration.minutes} ${t("dialog.callhistory.text.minutes")}` : "",
      ]
        .filter(Boolean)
        .join(" ")
    : "";

  const save = async () => {
    // Leaving here keeps the dialog and the entries, so that the user can correct them and save
    // again.
    if (!(await settings.save())) return;
    // Closing with "saved" settles the promise of `openDialogAvailability`; the toast belongs to
    // the surrounding page's service and outlives the dialog.
    dialog.close("saved");
    toasts.show({ text: t("views.profile.availability.button.save"), position: "topLeft", duration: 3000 });
  };

  // The checkbox in a day button only mirrors the selection: it has no handler, its click bubbles
  // to the button, and it is left out of the tab order so that a day is one stop. The end of an
  // absence is locked until there is a start, and the period is hidden while the absence is
  // indefinite. The forwarding select uses "" for nobody and turns it back into null. A refusal
  // with a `key` is translated; one with a `text` is shown as it came.
  return (
    <>
      <ClosableDialogTitle
        title={t("views.profile.availability.availabilitySettings")}
        closeLabel={t("dialog.heading.close")}
        onClose={dialog.cancel}
      />
      <DialogContent>
        <Accordion defaultExpanded disableGutters>
          <AccordionSummary expandIcon={<Icon name="navigation:expand_more" />}>
            {t("views.profile.availability.presence")}
          </AccordionSummary>
          <AccordionDetails>
            <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap" }}>
              {dayNames.map((day) => (
                <ToggleButton
                  key={day}
                  value={day}
                  size="small"
                  selected={form.days.includes(day)}
                  onChange={() => settings.toggleDay(day)}
                >
                  <Checkbox
                    size="small"
                    checked={form.days.includes(day)}
                    tabIndex={-1}
                    sx={{ p: 0, mr: 0.5 }}
                  />
                  {t(`views.profile.availability.presence.${day.toLowerCase()}`)}
                </ToggleButton>
              ))}
            </Stack>
            <Typography sx={{ mt: 2 }}>
              {t("views.profile.availability.workingHours")}
              {durationText ? `: ${durationText}` : ""}
            </Typography>
            <Stack direction="row" spacing={2} sx={{ mt: 1 }}>
              <TextField
                type="time"
                label={t("views.profile.availability.from")}
                placeholder={t("views.profile.availability.presence.fromPlaceholder")}
                value={timeText(form.workFrom)}
                onChange={(event) => settings.setWorkingTime("workFrom", timeOf(event.target.value))}
                slotProps={{ inputLabel: { shrink: true } }}
              />
              <TextField
                type="time"
                label={t("views.profile.availability.until")}
                placeholder={t("views.profile.availability.presence.untilPlaceholder")}
                value={timeText(form.workUntil)}
                onChange={(event) => settings.setWorkingTime("workUntil", timeOf(event.target.value))}
                slotProps={{ inputLabel: { shrink: true } }}
              />
            </Stack>
            <Button sx={{ mt: 1 }} onClick={settings.resetPresence}>
              {t("views.profile.availability.presence.reset")}
            </Button>
          </AccordionDetails>
        </Accordion>
        <Accordion defaultExpanded disableGutters>
          <AccordionSummary expandIcon={<Icon name="navigation:expand_more" />}>
            {t("views.profile.availability.absence")}
          </AccordionSummary>
          <AccordionDetails>
            <Stack spacing={2}>
              <TextField
                label={t("views.profile.availability.absenceMessage")}
                value={form.message}
                onChange={(event) => settings.setMessage(event.target.value)}
                slotProps={{ htmlInput: { maxLength: maxTextLength } }}
              />
              <FormControlLabel
                control={
                  <Checkbox
                    checked={form.indefinitely}
                    onChange={(event) => settings.setIndefinitely(event.target.checked)}
                  />
                }
                label={t("views.profile.availability.status.time.indefinitely")}
              />
              {!form.indefinitely && (
                <Stack direction="row" spacing={2}>
                  <TextField
                    type="datetime-local"
                    label={t("views.profile.availability.from")}
                    placeholder={t("views.profile.availability.absence.fromPlaceholder")}
                    value={dateTimeText(form.absentFrom)}
                    onChange={(event) =>
                      settings.setAbsenceTime("absentFrom", dateTimeOf(event.target.value))
                    }
                    slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: today, step: 60 } }}
                  />
                  <TextField
                    type="datetime-local"
                    label={t("views.profile.availability.until")}
                    placeholder={t("views.profile.availability.absence.untilPlaceholder")}
                    disabled={!form.absentFrom}
                    value={dateTimeText(form.absentUntil)}
                    onChange={(event) =>
                      settings.setAbsenceTime("absentUntil", dateTimeOf(event.target.value))
                    }
                    slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: today, step: 60 } }}
                  />
                </Stack>
              )}
              <TextField
                select
                label={t("views.profile.availability.forwardCallsTo")}
                value={form.forwardTo ?? ""}
                onChange={(event) => settings.setForwardTo(event.target.value || null)}
              >
                <MenuItem value="">{t("views.profile.availability.noForwarding")}</MenuItem>
                {form.contacts.map((contact) => (
                  <MenuItem key={contact._id} value={contact._id}>
                    {contact.name}
                  </MenuItem>
                ))}
              </TextField>
              <Button sx={{ alignSelf: "flex-start" }} onClick={settings.resetAbsence}>
                {t("views.profile.availability.absence.reset")}
              </Button>
            </Stack>
          </AccordionDetails>
        </Accordion>
        {form.refusal && (
          <Typography role="alert" color="error" sx={{ mt: 2 }}>
            {"key" in form.refusal ? t(form.refusal.key) : form.refusal.text}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={form.saving} onClick={() => void save()}>
          {t("views.profile.button.saveChanges")}
        </Button>
      </DialogActions>
    </>
  );
}

/** Neither Escape nor a click outside closes it; below 1,280 pixels it fills the screen. */
export function openDialogAvailability(
  deps: AvailabilityDialogDeps,
  dialogs: DialogService,
): Promise<"saved" | undefined> {
  // With both other ways of closing switched off, the dialog ends through its close button, as a
  // cancel, or through a successful save. The caller has to expect undefined as well as "saved".
  return dialogs.open(DialogAvailabilityController, deps, {
    fullScreen: "lg",
    closeOnEscape: false,
    closeOnOutsideClick: false,
  });
}
