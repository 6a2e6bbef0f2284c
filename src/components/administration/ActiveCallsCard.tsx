/*
 * Shows the running calls and lets an administrator end one after confirming. The list comes from
 * useLoadedList, which also supplies the reload that runs once a call has ended. Without entries,
 * a text takes the place of the list.
 */
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Typography from "@mui/material/Typography";
import type { Logger } from "../../core/logger";
import type { DialogService } from "../../ui/dialogService";
import type { SystemAdministration } from "./systemAdministration";
import { listDate } from "./usageFormats";
import { useLoadedList } from "./useLoadedList";

export interface ActiveCallsCardProps {
  administration: Pick<SystemAdministration, "activeCalls" | "endCall">;
  dialogs: Pick<DialogService, "confirm">;
  log: Pick<Logger, "warn">;
}

/** The running calls, each with its participants and start, and the power to end it. */
export function ActiveCallsCard({ administration, dialogs, log }: ActiveCallsCardProps) {
  const { t } = useTranslation();
  // Memoized so that useLoadedList gets the same function on every render until administration
  // itself changes.
  const load = useCallback(() => administration.activeCalls(), [administration]);
  const { entries, reload } = useLoadedList(load, log);

  // Nothing is sent until the dialog is answered; a falsy answer leaves the call running.
  const end = async (callID: string) => {
    const confirmed = await dialogs.confirm({
      title: t("admin.calls.text.areYouSureToTerminteCall"),
      text: t("admin.calls.text.thisWillTerminateTheCall"),
      ariaLabel: t("admin.calls.text.pleaseConfirm"),
      ok: t("admin.calls.button.endCall"),
      cancel: t("admin.calls.button.cancel"),
    });
    if (!confirmed) return;
    // The error handler is the second argument of then, so it covers a failed endCall but not a
    // failure inside reload. After a failed endCall the list is not reloaded and the error is only
    // logged.
    administration
      .endCall(callID)
      .then(reload, (error: unknown) => log.warn("Could not end the call", error));
  };

  return (
    <section aria-label={t("admin.button.activeCalls")}>
      <Typography variant="h6">{t("admin.button.activeCalls")}</Typography>
      {entries ? (
        <List>
          {entries.map(({ id, data }) => (
            <ListItem
              key={id}
              secondaryAction={
                <Button color="error" onClick={() => void end(id)}>
                  {t("admin.calls.button.endCall")}
                </Button>
              }
            >
              <div>
                <Typography>{`${t("admin.calls.text.callID")}: ${id}`}</Typography>
                <Typography>
                  {`${t("admin.calls.text.participants")}: ${data.participants.map((p) => p.id).join(", ")}`}
                </Typography>
                <Typography>{`${t("admin.calls.text.startedAt")}: ${listDate(data.start)}`}</Typography>
              </div>
            </ListItem>
          ))}
        </List>
      ) : (
        <Typography>{t("admin.calls.text.noActiveCalls")}</Typography>
      )}
    </section>
  );
}
