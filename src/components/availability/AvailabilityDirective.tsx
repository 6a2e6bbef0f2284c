/*
 * Shows the absence button of the toolbar and the popover behind it. The draft of the absence
 * lives in the store made by `createAbsencePopover`; the component keeps only whether the popover
 * is open and where it is anchored. Input goes to the store's setters and comes back through
 * `form`, while the status dot is read anew on each render. Events on the bus close the popover or
 * force such a render. The advanced link discards the draft and hands over to the full
 * availability dialog.
 */
import { useEffect, useReducer, useState } from "react";
import { useTranslation } from "react-i18next";
import Badge from "@mui/material/Badge";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Link from "@mui/material/Link";
import MenuItem from "@mui/material/MenuItem";
import Popover from "@mui/material/Popover";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { maxTextLength } from "../../../protocol/chat";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import { Icon } from "../../ui/Icon";
import { useUiServices } from "../../ui/uiServices";
import { useService } from "../../ui/ServicesContext";
import { useStore } from "../../ui/useStore";
import { awayOptions, createAbsencePopover, type AwayOption } from "./absencePopoverCtrl";
import { openDialogAvailability } from "./DialogAvailabilityController";

/**
 * Both minute options share one text; `optionText` puts the number in front of it. Typing the
 * record by `AwayOption` makes the compiler ask for a text when an option is added.
 */
const optionTexts: Record<AwayOption, string> = {
  indefinitely: "views.profile.availability.status.time.indefinitely",
  "60minutes": "views.profile.availability.status.time.minutes",
  "30minutes": "views.profile.availability.status.time.minutes",
  today: "views.profile.availability.status.time.today",
  ownDate: "views.profile.availability.status.time.ownDate",
};

/**
 * There is no entry for "none", so the badge has to test for that state before it looks up a
 * colour here.
 */
const dotColours = { outsideHours: "default", away: "warning" } as const;

/** The toolbar's absence button with its status dot, and the popover that sets a quick absence. */
export function AvailabilityDirective() {
  const { t, i18n } = useTranslation();
  const availability = useService("availability");
  const auth = useService("Auth");
  const bus = useService("bus");
  const logger = useService("logger");
  const http = useService("http");
  const ui = useUiServices();
  // The initialiser runs for the first render only, so the draft and its listeners stay with one
  // popover object. Creating it in the body would lose the draft on the next render.
  const [popover] = useState(() => createAbsencePopover({ availability, auth, bus, logger }));
  const form = useStore(popover.form);
  const [open, setOpen] = useState(false);
  // The status dot comes from a method call, not from React state, so a change of availability
  // does not render by itself. Counting up gives a new state value and forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Held as state rather than in a ref object, so that the popover renders again with the button
  // once it is mounted.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);

  useEffect(() => {
    // The event names must stay spelled as they are, since the bus finds its listeners by name.
    // Each entry of the array is a function that removes its listener, and the cleanup below calls
    // them all.
    const removers = [
      popover.listen(),
      bus.on("availabilty:directive:close", () => setOpen(false)),
      bus.on("availabilty:directive:update", redraw),
      bus.on("availabilty:updated", redraw),
    ];
    return () => removers.forEach((remove) => remove());
  }, [bus, popover]);

  // `opened` runs on the way to open only, before the popover appears; a click that closes it
  // leaves the draft alone.
  const toggle = () => {
    if (!open) popover.opened();
    setOpen(!open);
  };
  // The close button of the title discards the draft. Escape or a click outside goes through the
  // `onClose` of `Popover` instead, which only hides it and keeps what was entered.
  const close = () => {
    popover.reset();
    setOpen(false);
  };
  const save = async () => {
    // A save that does not succeed leaves the popover open with its draft, and no toast appears.
    if (!(await popover.save())) return;
    // Even without a delay the timer runs as a later task, after the promise callbacks already
    // waiting. The redraw is needed because the dot may have changed with the saved absence.
    setTimeout(() => {
      ui.toasts.show({
        text: t("views.profile.availability.button.save"),
        position: "topLeft",
        duration: 3000,
      });
      setOpen(false);
      redraw();
    });
  };
  const advanced = () => {
    close();
    // The dialog's promise also settles when it is left without saving, and the dot is read again
    // in both cases. `redraw` ignores the result it is handed.
    void openDialogAvailability(
      { availability, auth, http, bus, logger, toasts: ui.toasts },
      ui.dialogs,
    ).then(redraw);
  };
  const dot = popover.statusDot();
  // With a time of 60 the placeholder in the text is filled with nothing, the rest is trimmed, and
  // "60 " goes in front. A time of 0 shows the text alone.
  const optionText = (name: AwayOption, time: number) =>
    time > 0 ? `${time} ${t(optionTexts[name], { minutes: "" }).trim()}` : t(optionTexts[name]);
  const shown = (date: Date | null) =>
    date?.toLocaleString(i18n.language, {
      day: "numeric",
      month: "short",
      year: "numeric",
      hour: "numeric",
      minute: "2-digit",
      second: "2-digit",
    });

  // The field for an own date has no `value`, so the browser holds what is typed and the helper
  // text shows the date the store took from it. A cleared field stores null. The select gets ""
  // for no option because null is not a valid value for it.
  return (
    <>
      <IconButton
        ref={setAnchor}
        color="inherit"
        aria-label={t("views.profile.availability.absence")}
        onClick={toggle}
      >
        <Badge variant="dot" invisible={dot === "none"} color={dot === "none" ? "default" : dotColours[dot]}>
          <Icon name="action:event" />
        </Badge>
      </IconButton>
      <Popover
        open={open}
        anchorEl={anchor}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        <div role="dialog" aria-label={t("views.profile.availability.absence")}>
          <ClosableDialogTitle
            title={t("views.profile.availability.absence")}
            closeLabel={t("dialog.heading.close")}
            onClose={close}
          />
          <Stack spacing={2} sx={{ px: 3, pb: 2, width: 320 }}>
            <TextField
              label={t("views.profile.availability.absenceMessage")}
              value={form.message}
              onChange={(event) => popover.setMessage(event.target.value)}
              slotProps={{
                htmlInput: { maxLength: maxTextLength },
                input: form.message
                  ? {
                      endAdornment: (
                        <InputAdornment position="end">
                          <IconButton
                            aria-label={t("views.profile.availability.absence.reset")}
                            onClick={popover.reset}
                            edge="end"
                          >
                            <Icon name="navigation:close" />
                          </IconButton>
                        </InputAdornment>
                      ),
                    }
                  : {},
              }}
            />
            <TextField
              select
              label={t("views.profile.availability.absenceTime")}
              value={form.option ?? ""}
              onChange={(event) => popover.choose(event.target.value as AwayOption)}
            >
              {awayOptions.map(({ name, time }) => (
                <MenuItem key={name} value={name}>
                  {optionText(name, time)}
                </MenuItem>
              ))}
            </TextField>
            {form.option === "ownDate" && (
              <TextField
                type="datetime-local"
                label={t("views.profile.availability.directive.endOfAbsence")}
                onChange={(event) =>
                  popover.setOwnUntil(event.target.value ? new Date(event.target.value) : null)
                }
                slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 60 } }}
                helperText={form.ownUntil ? shown(form.ownUntil) : undefined}
              />
            )}
            {form.forwardTo && (
              <Typography variant="body2">{t("views.profile.availability.isForwardingCalls")}</Typography>
            )}
            <Stack direction="row" spacing={2}>
              <Link component="button" onClick={advanced}>
                {t("views.profile.availability.advancedSettings")}
              </Link>
              <Link component="button" onClick={popover.reset}>
                {t("views.profile.availability.absence.reset")}
              </Link>
            </Stack>
            <Button variant="contained" disabled={form.saving} onClick={() => void save()}>
              {form.saving ? <CircularProgress size={20} /> : t("dialog.selectCamera.button.save")}
            </Button>
          </Stack>
        </div>
      </Popover>
    </>
  );
}
