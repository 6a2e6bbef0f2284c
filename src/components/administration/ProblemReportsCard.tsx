/*
 * Lists stored problem reports, each row opening its report and carrying a delete button.
 * useLoadedList supplies the entries and a reload; a delete passes through a confirm dialog, then
 * the server request, then the reload that brings the list up to date. The card keeps no copy of
 * the list itself, so a deleted report leaves the screen through the new load.
 */
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { StoredProblemReport } from "../../../protocol/problemReports";
import type { Logger } from "../../core/logger";
import type { DialogService } from "../../ui/dialogService";
import { Icon } from "../../ui/Icon";
import type { SystemAdministration } from "./systemAdministration";
import { useLoadedList } from "./useLoadedList";

export interface ProblemReportsCardProps {
  administration: Pick<SystemAdministration, "problemReports" | "deleteProblemReport">;
  dialogs: Pick<DialogService, "confirm">;
  log: Pick<Logger, "warn">;
  /** Shows the stored report read-only (the information centre). */
  openReport(report: StoredProblemReport): void;
}

/** The problem reports that users sent, to read and delete. */
export function ProblemReportsCard({ administration, dialogs, log, openReport }: ProblemReportsCardProps) {
  const { t } = useTranslation();
  const load = useCallback(() => administration.problemReports(), [administration]);
  const { entries, reload } = useLoadedList(load, log);

  // Deletes one report after asking. The row stays in place until the reload that follows the
  // delete, so a failed request leaves the list as it was and is noted in the log.
  const remove = async (report: StoredProblemReport) => {
    // The dialog names the report by date and user, so that the reader can tell which row was
    // clicked; a report without a user leaves that part empty.
    const confirmed = await dialogs.confirm({
      title: t("admin.problemreports.confirm.title"),
      text: `${report.date} - ${report.user ?? ""}`,
      ariaLabel: t("admin.problemreports.confirm.label"),
      ok: t("admin.problemreports.confirm.delete"),
      cancel: t("admin.problemreports.confirm.cancel"),
    });
    if (!confirmed) return;
    // The id goes to the server, not the date that the user sees. With both handlers in one then,
    // the list is loaded again only after a delete that worked.
    administration
      .deleteProblemReport(report._id)
      .then(reload, (error: unknown) => log.warn("Could not delete report", error));
  };

  return (
    <section aria-label={t("admin.button.problemReports")}>
      <Typography variant="h6">{t("admin.button.problemReports")}</Typography>
      {entries ? (
        <List>
          {entries.map((report) => (
            <ListItem
              key={report._id}
              disablePadding
              secondaryAction={
                <IconButton
                  aria-label={`${t("admin.problemreports.confirm.delete")} ${report.date}`}
                  onClick={() => void remove(report)}
                >
                  <Icon name="action:delete" />
                </IconButton>
              }
            >
              <ListItemButton onClick={() => openReport(report)}>
                <ListItemText
                  primary={report.date}
                  secondary={
                    <>
                      <span>{`${report.user ?? ""} | ${report.device ?? ""}`}</span>
                      <br />
                      <span>{report.userAgent ?? ""}</span>
                    </>
                  }
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      ) : (
        <Typography>{t("admin.problemreports.text.noReports")}</Typography>
      )}
    </section>
  );
}
