/*
 * Takes files from a drop zone or from pictures handed in as props, checks type and size, and
 * gives each file a row in a list. An accepted file starts its request at once, and its row
 * follows by key from running to done or failed; a refused one gets a row with the reason and no
 * request. Requests aren't tied to the sheet's lifetime: after unmounting, row changes are dropped
 * but the opener is still told of each end.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useDropzone, type FileRejection } from "react-dropzone";
import { useTranslation } from "react-i18next";
import { callUploadTypes, fileManagerTypes, filePaths, uploadMaxBytes } from "../../../protocol/files";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { dataUrlFile, pictureName } from "./uploadNames";

interface UploadRow {
  /**
   * Identifies the row for later changes; names won't do, as two files may share one.
   */
  key: number;
  name: string;
  /**
   * In percent, from 0 to 100.
   */
  progress: number;
  state: "running" | "done" | "failed" | "refused";
  /**
   * Set for failed and refused rows; a done row has none and falls back to the general done text.
   */
  message?: string;
}

export interface UploadSheetProps {
  /** Pictures from the phone's camera or gallery, as data addresses. */
  fileData?: string | string[];
  /** The past call the uploads belong to (the call history's sheet). */
  callID?: string;
  /** Each upload that ended, well or not; heard after the sheet has closed too. */
  onUploadEnded(): void;
  onClose(): void;
}

/**
 * The long name of the time zone in the runtime's default locale, such as "Coordinated Universal
 * Time" for UTC in English. The date matters because the name can differ between summer and
 * winter; without such a part the result is empty.
 */
const zoneName = (at: Date) =>
  new Intl.DateTimeFormat(undefined, { timeZoneName: "long" })
    .formatToParts(at)
    .find((part) => part.type === "timeZoneName")?.value ?? "";

/** The drop zone: every accepted file is uploaded at once, one request per file, with its progress. */
export function UploadSheet({ fileData, callID, onUploadEnded, onClose }: UploadSheetProps) {
  const { t } = useTranslation();
  const http = useService("http");
  const [rows, setRows] = useState<UploadRow[]>([]);
  // A ref, not state: it counts up immediately, so several files added within one loop get
  // different keys before any render takes place.
  const nextKey = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref; without this the rows would stop updating.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // With a callID the narrower purpose decides the list of types; both the drop zone and the check
  // of handed-in pictures use this one list.
  const types: readonly string[] = callID === undefined ? fileManagerTypes : callUploadTypes;

  // Patches one row by key, working from the current rows so that progress events of parallel
  // uploads don't overwrite each other.
  const change = (key: number, patch: Partial<UploadRow>) => {
    if (mounted.current) setRows((all) => all.map((row) => (row.key === key ? { ...row, ...patch } : row)));
  };

  function upload(file: File): void {
    const key = nextKey.current++;
    setRows((all) => [...all, { key, name: file.name, progress: 0, state: "running" }]);
    const form = new FormData();
    // Appended before the file, since the form keeps this order in the request; the sheet's test
    // holds it in place.
    if (callID !== undefined) form.append("callID", callID);
    form.append("file", file, file.name);
    // The upload goes on when the sheet closes; the opener reloads as each one ends.
    http
      .post(filePaths.upload, form, {
        headers: {
          Accept: "application/json",
          "Cache-Control": "no-cache",
          "X-Requested-With": "XMLHttpRequest",
        },
        // The total may be unknown, in which case the bar stays at 0 instead of dividing by it.
        // With 50 of 200 bytes sent, the row shows 25.
        onUploadProgress: (event) =>
          change(key, { progress: event.total ? (100 * event.loaded) / event.total : 0 }),
      })
      .then(
        () => change(key, { state: "done", progress: 100 }),
        () => change(key, { state: "failed", message: t("dialog.filemanager.upload.text.failed") }),
      )
      .finally(onUploadEnded);
  }

  const refusedRow = (name: string, tooLarge: boolean): UploadRow => ({
    key: nextKey.current++,
    name,
    progress: 0,
    state: "refused",
    message: t(
      tooLarge ? "dialog.filemanager.upload.text.tooLarge" : "dialog.filemanager.upload.text.refusedType",
    ),
  });
  // One file can carry several errors. If being too large is among them, that is the reason shown,
  // even when the type is refused as well.
  const refuse = (rejections: FileRejection[]) =>
    setRows((all) => [
      ...all,
      ...rejections.map(({ file, errors }) =>
        refusedRow(
          file.name,
          errors.some((e) => e.code === "file-too-large"),
        ),
      ),
    ]);

  // Repeats the drop zone's rules for handed-in pictures, which never pass through it. A file of
  // exactly uploadMaxBytes is still accepted.
  const accepts = (file: File) => types.includes(file.type) && file.size <= uploadMaxBytes;
  const { getRootProps, getInputProps, isDragActive } = useDropzone({
    accept: Object.fromEntries(types.map((type) => [type, []])),
    maxSize: uploadMaxBytes,
    // Accepted and rejected files of one drop are handled separately, so a refused file doesn't
    // hold back the others.
    onDrop: (accepted, rejections) => {
      accepted.forEach(upload);
      refuse(rejections);
    },
  });

  // Handed-in pictures are added on the next turn, each under the date name of when it was added.
  useEffect(() => {
    if (fileData === undefined) return;
    // The delay lets the cleanup cancel the work before it starts. When strict mode runs this
    // effect twice, the first timer is cleared and the pictures are uploaded once.
    const timer = setTimeout(() => {
      // A single address is wrapped in an array so that both forms of the prop take the same path.
      for (const url of Array.isArray(fileData) ? fileData : [fileData]) {
        const at = new Date();
        const file = dataUrlFile(url, pictureName(at, zoneName(at)));
        // A refused picture gets its row here. The size decides the message: above the limit it
        // reads as too large, otherwise the type was the reason.
        if (accepts(file)) upload(file);
        else setRows((all) => [...all, refusedRow(file.name, file.size > uploadMaxBytes)]);
      }
    });
    return () => clearTimeout(timer);
    // Once, for the pictures the sheet opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box role="region" aria-label={t("dialog.filemanager.upload.heading")} sx={{ pb: 2 }}>
      <Toolbar variant="dense">
        <Typography variant="h6" sx={{ flex: 1 }}>
          {t("dialog.filemanager.upload.heading")}
        </Typography>
        <IconButton aria-label={t("dialog.heading.close")} onClick={onClose}>
          <Icon name="navigation:close" />
        </IconButton>
      </Toolbar>
      <Box
        {...getRootProps()}
        data-testid="upload-drop-zone"
        sx={{
          mx: 2,
          p: 4,
          border: "2px dashed",
          borderColor: isDragActive ? "primary.main" : "divider",
          textAlign: "center",
          cursor: "pointer",
        }}
      >
        <input {...getInputProps()} data-testid="upload-input" />
        <Typography>{t("dialog.filemanager.upload.text.dropZone")}</Typography>
      </Box>
      <List dense>
        {rows.map((row) => (
          <ListItem key={row.key} data-testid="upload-row" data-state={row.state}>
            <ListItemText
              primary={row.name}
              secondary={
                row.state === "running" ? (
                  <LinearProgress variant="determinate" value={row.progress} />
                ) : (
                  (row.message ?? t("dialog.filemanager.upload.text.done"))
                )
              }
              slotProps={{ secondary: { component: "div" } }}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
