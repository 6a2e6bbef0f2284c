/*
 * Draws the screen picker and connects a screenshare controller to the dialog that holds it. The
 * controller owns the list and the choice: it asks for the sources as soon as it is created, and
 * its columns are drawn from its store. A tapped card only stores its id, while Share, the close
 * icon and the end of a call go through the controller's close callback to the dialog.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogService } from "../../ui/dialogService";
import type { DialogProps } from "../../ui/DialogProps";
import { useStore } from "../../ui/useStore";
import {
  createScreenshareController,
  type ScreenshareDeps,
  type ScreenshareResult,
} from "./screenshareController";

/**
 * The component builds close itself from its dialog, so callers do not supply it.
 */
type PickerDeps = Omit<ScreenshareDeps, "close">;

/** The screen picker dialog: cards of the shell's windows and screens, Refresh and Share. */
export function ScreenshareDialog({ dialog, ...deps }: PickerDeps & DialogProps<ScreenshareResult>) {
  const { t } = useTranslation();
  // The initializer function runs once per mounted dialog. Creating the controller in the render
  // body would request the sources and listen for the call's end again on each render.
  const [ctrl] = useState(() =>
    createScreenshareController({
      ...deps,
      // A result closes the dialog with it; no result means cancelled.
      close: (result) => (result ? dialog.close(result) : dialog.cancel()),
    }),
  );
  // Stops on unmount, so that a late list or the end of a call no longer reaches a dialog that is
  // gone.
  useEffect(() => () => ctrl.stop(), [ctrl]);
  const columns = useStore(ctrl);

  // Cancel, refresh and share are passed as bare handlers. That works because they do not use
  // "this" and ignore the click event; a cancel that forwarded its argument would close with the
  // event as the result.
  return (
    <>
      <ClosableDialogTitle
        title={t("dialog.screenshare.text.selectScreen")}
        closeLabel={t("dialog.heading.close")}
        onClose={ctrl.cancel}
      />
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{t("dialog.screenshare.text.pleaseNote")}</Typography>
        <Stack direction="row" spacing={2} sx={{ alignItems: "flex-start" }}>
          {columns.map((cards, column) => (
            <Stack key={column} spacing={2} sx={{ flex: 1, minWidth: 0 }}>
              {cards.map((card) => (
                <ButtonBase
                  key={card.id}
                  onClick={() => ctrl.choose(card.id)}
                  sx={{ flexDirection: "column", p: 1, borderRadius: 1, bgcolor: "action.hover" }}
                >
                  {card.thumbnail && (
                    <Box
                      component="img"
                      src={card.thumbnail}
                      alt=""
                      sx={{ maxWidth: "100%", maxHeight: 250 }}
                    />
                  )}
                  <Typography sx={{ textAlign: "center", overflowWrap: "anywhere", wordBreak: "break-all" }}>
                    {card.name}
                  </Typography>
                </ButtonBase>
              ))}
            </Stack>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={ctrl.refresh} aria-label="Refresh Screen List">
          {t("dialog.screenshare.button.refresh")}
        </Button>
        <Button variant="contained" onClick={ctrl.share}>
          {t("dialog.screenshare.button.share")}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the picker; resolves "hide" when the chosen screen is to be shared. */
export function openScreenshareDialog(
  dialogs: DialogService,
  deps: PickerDeps,
): Promise<ScreenshareResult | undefined> {
  // Escape and outside clicks are switched off, so leaving the picker goes through the controller.
  return dialogs.open(ScreenshareDialog, deps, { closeOnEscape: false, closeOnOutsideClick: false });
}
