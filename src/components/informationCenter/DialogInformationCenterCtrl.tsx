/*
 * Draws the information centre from the view its controller publishes. The controller either takes
 * over a stored report or gathers the device's state, and the report is split into headed sections
 * of label and value above the comment field. A read-only view adds the log, locks the comment and
 * leaves out the send button. Otherwise typing and sending go back through the controller, which
 * also closes the dialog.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ProblemReport, ReportedDevice } from "../../../protocol/problemReports";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { useStore } from "../../ui/useStore";
import { createInformationCenterCtrl, type InformationCenterDeps } from "./informationCenterCtrl";

type Row = [label: string, value: string | number | boolean | undefined];

/**
 * React draws nothing for a boolean, so values become strings first: false shows as "false" and 0
 * as "0", while undefined leaves the row empty.
 */
const shown = (value: Row[1]) => (value === undefined ? "" : String(value));

function deviceRows(device: ReportedDevice | "" | undefined): Row[] {
  // A missing device may be an empty string; turned into undefined, it still yields all five rows,
  // each without a value.
  const entry = device || undefined;
  return [
    ["Device ID", entry?.deviceId],
    ["Group ID", entry?.groupId],
    ["Kind", entry?.kind],
    ["Label", entry?.label],
    ["ID", entry?.id],
  ];
}

/** The sections of a report; their headings and labels stay English in every language. */
function sections(report: ProblemReport): [heading: string, rows: Row[]][] {
  // The version is absent from a freshly gathered report until the host answers, so its row starts
  // empty and fills on a later redraw.
  const version = report.versionInformation;
  const content = version?.contentVersion;
  const tests = report.speedTestResults;
  // Headings and row labels also serve as React keys, so a heading must be unique in the report
  // and a label within its section; "Label" may recur across the device sections. "Quality" shows
  // the report's own connectionType, while "Connection Type" comes from the speed test and stays
  // empty without a result.
  return [
    [
      "Environment",
      [
        ["Hostname", report.hostname],
        ["Version code", report.versionCode],
        [`${report.device} Version`, version?.version],
        ...(content && report.autoUpdateEnabled
          ? [["Update Version", content.currentWebVersion] as Row]
          : []),
        ["User Agent", report.userAgent],
      ],
    ],
    ["Selected Microphone", deviceRows(report.selectedMicrophone)],
    ["Selected Camera", deviceRows(report.selectedCamera)],
    ["Selected Output", deviceRows(report.selectedOutput)],
    [
      "Network Test Results",
      [
        ["Connection Type", tests?.resultConnectionType],
        ["Average Latency", tests?.avgLatency],
        ["Average Upstream", tests?.avgUpstream],
        ["Average Downstream", tests?.avgDownstream],
      ],
    ],
    ["Selected Quality", [["Quality", report.connectionType]]],
  ];
}

/**
 * The device's state, its log and a comment, sent to the server as a problem report; or a stored report,
 * read-only. Everything in it is drawn as text, whoever wrote it.
 */
export function DialogInformationCenterCtrl({ dialog, ...deps }: InformationCenterDeps & DialogProps<never>) {
  const { t } = useTranslation();
  // Made in the state initializer, so redraws keep the same controller and with it the typed
  // comment and the version still awaited. Props that change later do not reach it.
  const [ctrl] = useState(() => createInformationCenterCtrl({ ...deps, dialog }));
  const view = useStore(ctrl);
  // The log is drawn for a stored report alone, as a gathered one carries an empty jsLog until it
  // is sent. Its lines are keyed by index because the same text may occur twice. Focusing the
  // comment field selects its whole text, so typing replaces what was there.
  return (
    <Box sx={{ userSelect: "text", display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}>
      <ClosableDialogTitle
        title={t("dialog.infocenter.title")}
        closeLabel={t("dialog.heading.close")}
        onClose={ctrl.close}
      />
      <DialogContent>
        {sections(view.report).map(([heading, rows]) => (
          <Box component="section" key={heading} sx={{ mb: 2 }}>
            <Typography variant="h6" component="h3">
              {heading}
            </Typography>
            {rows.map(([label, value]) => (
              <Typography key={label} variant="body2" sx={{ overflowWrap: "anywhere" }}>
                <Box component="span" sx={{ fontWeight: "bold" }}>
                  {label}:
                </Box>{" "}
                {shown(value)}
              </Typography>
            ))}
          </Box>
        ))}
        {view.readOnly && (
          <Box component="section" aria-label="Log" sx={{ mb: 2 }}>
            {view.report.jsLog.map((line, index) => (
              <Typography
                key={index}
                variant="body2"
                sx={{ overflowWrap: "anywhere", fontFamily: "monospace" }}
              >
                {line}
              </Typography>
            ))}
          </Box>
        )}
        <TextField
          label={t("dialog.infocenter.label.comments")}
          multiline
          rows={5}
          fullWidth
          value={view.comments}
          disabled={view.readOnly}
          onFocus={(event) => event.target.select()}
          onChange={(event) => ctrl.setComments(event.target.value)}
        />
      </DialogContent>
      {!view.readOnly && (
        <DialogActions>
          <Button variant="contained" disabled={view.sending} onClick={() => void ctrl.send()}>
            {t("dialog.infocenter.button.sendDiagnosticReport")}
          </Button>
        </DialogActions>
      )}
    </Box>
  );
}
