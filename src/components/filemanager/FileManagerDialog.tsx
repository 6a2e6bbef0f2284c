/*
 * Shows the user's files in one of three views and starts the actions on them. A controller holds
 * view, filter, search text and the records shown; the component draws from its store and sends
 * each choice back to it. Local state covers only what is open: side drawer, two menus and the
 * upload sheet. Deletes, shares and uploads happen in other dialogs or in the sheet, and the list
 * is refreshed when they report back. The end of a call cancels the whole dialog.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import Fab from "@mui/material/Fab";
import SpeedDial from "@mui/material/SpeedDial";
import SpeedDialAction from "@mui/material/SpeedDialAction";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { Theme } from "@mui/material/styles";
import { useEffect, useMemo, useState, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import type { FileRecord } from "../../../protocol/files";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { useStore } from "../../ui/useStore";
import { downloadOf, isOwn, type FileFilter, type FileView } from "./fileLists";
import { createFileManagerCtrl, initDisplayAmount } from "./fileManagerCtrl";
import { openDeleteDialog, openShareDialog } from "./openFileDialogs";
import { showDeviceGallery, takeMobilePicture } from "./phonePictures";
import { getPhoneShell } from "../../platform/phoneShell";
import type { IconName } from "../../ui/iconSets";
import { saveDownload } from "./saveDownload";
import { UploadSheet } from "./UploadSheet";

/**
 * Each label serves twice: in the caption above the list, and as the file_type inserted into the
 * texts of the filter menu.
 */
const viewLabels: Record<FileView, string> = {
  photos: "dialog.filemanager.photos.label.photos",
  videos: "dialog.filemanager.videos.label.videos",
  documents: "dialog.filemanager.documents.label.documents",
};
const filterOptions: [FileFilter, string][] = [
  ["all", "dialog.filemanager.option.showAll"],
  ["own", "dialog.filemanager.option.showOwn"],
  ["sharedForMe", "dialog.filemanager.option.sharedForMe"],
  ["sharedByMe", "dialog.filemanager.option.showSharedByMe"],
];
const sideEntries: [FileView, string][] = [
  ["photos", "dialog.filemanager.sidenav.text.photos"],
  ["videos", "dialog.filemanager.sidenav.text.videos"],
  ["documents", "dialog.filemanager.sidenav.text.documents"],
];

// The drawers belong to this dialog and lie over it.
const overDialog = { zIndex: (theme: Theme) => theme.zIndex.modal + 1 };

/** A click near the end of the scrolled element asks for more, on every second such event. */
const endSlack = 10;

/** Browses the user's own and shared files by kind, with previews, sharing, deletes and uploads. */
export function FileManagerDialog({ dialog }: DialogProps<never>) {
  const { t } = useTranslation();
  const files = useService("filemanagerService");
  const auth = useService("Auth");
  const bus = useService("bus");
  const logger = useService("logger");
  const flags = useService("hostFlags");
  const ui = useService("ui");
  // Read once, at opening.
  const [opening] = useState(() => ({
    email: auth.getCurrentUser().email ?? "",
    callRuns: files.callRuns(),
  }));
  // One controller has to last as long as the dialog, since view, filter and search are read from
  // it. The opening values sit in state and keep their identity, so a redraw does not build a new
  // one.
  const ctrl = useMemo(
    () => createFileManagerCtrl({ files, email: opening.email, logger }),
    [files, opening, logger],
  );
  const view = useStore(ctrl);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The clicked button is both the menu's anchor and its open flag: null means closed.
  const [filterMenu, setFilterMenu] = useState<HTMLElement | null>(null);
  // Anchor and record are set together, so the one menu at the end of the markup serves every tile
  // and row.
  const [tileMenu, setTileMenu] = useState<{ anchor: HTMLElement; record: FileRecord } | null>(null);
  // Null is a closed sheet, an empty object an open one without a file, and fileData an open one
  // that starts with the pictures from the phone.
  const [sheet, setSheet] = useState<{ fileData?: string | string[] } | null>(null);
  const app = useService("app");
  const phone = { shell: getPhoneShell(), state: app.state, logger };
  // Entries of the phone's upload button: iOS offers the gallery, other hosts the camera, and both
  // offer the storage. The sheet opens only if the phone gave a picture; an empty answer leaves
  // everything as it was. The list is built on every host but drawn only for the Android app and
  // iOS.
  const phoneActions: [string, IconName, () => void][] = [
    ...(flags.iOS
      ? [
          [
            "dialog.filemanager.upload.button.addPhotoFromGallery",
            "image:photo_library",
            () => void showDeviceGallery(phone).then((fileData) => fileData && setSheet({ fileData })),
          ] as [string, IconName, () => void],
        ]
      : [
          [
            "dialog.filemanager.upload.button.takeAndUploadPhoto",
            "image:photo_camera",
            () => void takeMobilePicture(phone).then((fileData) => fileData && setSheet({ fileData })),
          ] as [string, IconName, () => void],
        ]),
    ["dialog.filemanager.upload.button.addFileFromStorage", "file:folder", () => setSheet({})],
  ];
  // Remembers that the last scroll event already asked for more, so that the next one near the end
  // does not ask again.
  const [atEnd, setAtEnd] = useState(false);

  // Loads the files when the dialog opens. The value from bus.on is returned as the cleanup, which
  // ends the subscription when the dialog goes or a dependency changes.
  useEffect(() => {
    ctrl.refreshFileView();
    return bus.on("callControl:callEnded", () => dialog.cancel());
  }, [ctrl, bus, dialog]);

  // Preview, share, whiteboard and delete are given this record instead of the listed one; the
  // download works out its own id and name.
  const full = (record: FileRecord) => ctrl.fullPicture(record);
  // Refreshes the list once an opened dialog has ended with a result; undefined counts as nothing
  // changed and saves the reload.
  const afterward = (opened: Promise<unknown>) =>
    void opened.then((result) => {
      if (result !== undefined) ctrl.refreshFileView();
    });
  // The preview reports through a callback and not through a promise, so it refreshes the list
  // without the helper above.
  const preview = (record: FileRecord) =>
    files.showPreview({ file: full(record), callReference: false }, true, () => ctrl.refreshFileView());
  const download = (record: FileRecord) => {
    // The view matters here: which content is fetched, and under which name it is saved, depends
    // on the record and on the kind of files shown.
    const { id, name } = downloadOf(record, view.view);
    saveDownload(files.contentAddress(id), name).catch((error: unknown) => {
      logger.error("The download failed", error);
      ui.toasts.show({ text: t("dialog.filemanager.text.downloadFailed") });
    });
  };
  // A failure arrives as a false result, so it is checked in the success path and shown as a
  // toast.
  const shareInWhiteboard = (record: FileRecord) =>
    void files.shareInWhiteboard(full(record)).then((shared) => {
      if (!shared) ui.toasts.show({ text: t("dialog.filemanager.text.shareInWhiteboardFailed") });
    });

  // Builds the menu of one file from its type, its owner, the running call and the host. An own
  // PDF in the documents view of a desktop browser gets preview, share, download and delete.
  // Another user's photo during a call gets whiteboard, download and removal from the shares. The
  // last entry is there for every file, and ownership decides which of the two it is. The casts
  // keep each pair a tuple, which the spread arrays would otherwise lose.
  const menuEntries = (record: FileRecord): [string, () => void][] => {
    // Compared with the address read at opening, the same one that the controller was made with.
    const own = isOwn(record, opening.email);
    return [
      ...(record.contentType === "application/pdf"
        ? [["dialog.filemanager.documents.button.preview", () => preview(record)] as [string, () => void]]
        : []),
      ...(own
        ? [
            [
              "dialog.filemanager.documents.button.shareFile",
              () => afterward(openShareDialog(ui.dialogs, full(record), logger)),
            ] as [string, () => void],
          ]
        : []),
      ...(opening.callRuns && view.view === "photos"
        ? [
            ["dialog.filemanager.preview.ariaLabel.shareIinWhiteboard", () => shareInWhiteboard(record)] as [
              string,
              () => void,
            ],
          ]
        : []),
      ...(!flags.androidApp && !flags.iOS
        ? [["dialog.filemanager.documents.button.download", () => download(record)] as [string, () => void]]
        : []),
      own
        ? [
            "dialog.filemanager.documents.button.delete",
            () => afterward(openDeleteDialog(ui.dialogs, { file: full(record), type: "ownFile" }, logger)),
          ]
        : [
            "dialog.filemanager.documents.button.removeFromShares",
            () => afterward(openDeleteDialog(ui.dialogs, { file: full(record), type: "sharedFile" }, logger)),
          ],
    ];
  };
  // currentTarget is the row or button that carries the handler, even if the click hit an icon
  // inside it. It is read during the event, because React clears it afterwards.
  const openMenu = (event: MouseEvent<HTMLElement>, record: FileRecord) =>
    setTileMenu({ anchor: event.currentTarget, record });

  // With 600 px visible of 2,000, the end begins at scrollTop 1,390, as 1,390 + 600 = 1,990. An
  // event there asks for more, the next one at 1,395 only clears the flag, and a third would ask
  // again. An event away from the end clears the flag as well.
  const onScroll = (element: HTMLElement) => {
    const end = element.scrollTop + element.clientHeight >= element.scrollHeight - endSlack;
    if (end && !atEnd) {
      setAtEnd(true);
      // The timer lets the scroll event finish first; the list grows in a later task.
      setTimeout(() => ctrl.displayMore(initDisplayAmount));
    } else setAtEnd(false);
  };

  const label = t(viewLabels[view.view]);

  // The documents view is a plain list whose rows open the menu; photos and videos share a grid
  // where the picture opens the preview and a corner button the menu. Photos are drawn from the
  // file's content address, videos from the thumbnail in their metadata. The button for more
  // belongs to the grid alone and disappears once everything is displayed.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-testid="file-manager">
      <Toolbar sx={{ bgcolor: "primary.main", color: "primary.contrastText" }}>
        <IconButton
          color="inherit"
          aria-label={t("dialog.filemanager.sidenav.text.options")}
          onClick={() => setDrawerOpen(!drawerOpen)}
        >
          <Icon name="navigation:menu" />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {t("dialog.filemanager.heading")}
        </Typography>
        <IconButton color="inherit" aria-label={t("dialog.heading.close")} onClick={() => dialog.cancel()}>
          <Icon name="navigation:close" />
        </IconButton>
      </Toolbar>
      <Drawer
        anchor="left"
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        data-testid="filemanagersidenav"
        sx={overDialog}
      >
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {t("dialog.filemanager.heading")}
          </Typography>
          <IconButton aria-label={t("dialog.heading.close")} onClick={() => setDrawerOpen(false)}>
            <Icon name="navigation:close" />
          </IconButton>
        </Toolbar>
        <List subheader={<ListSubheader>{t("dialog.filemanager.sidenav.text.options")}</ListSubheader>}>
          {sideEntries.map(([target, text]) => (
            <ListItemButton
              key={target}
              selected={view.view === target}
              onClick={() => {
                // Choosing an entry is not a close event of the drawer, so the drawer has to be
                // shut here as well.
                ctrl.showView(target);
                setDrawerOpen(false);
              }}
            >
              <ListItemText primary={t(text)} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1, flexWrap: "wrap" }}>
        <Button
          onClick={(event) => setFilterMenu(event.currentTarget)}
          startIcon={<Icon name="content:filter_list" />}
        >
          {t("dialog.filemanager.button.filter")}
        </Button>
        <Typography data-testid="file-view-caption">{`${label} (${t(`dialog.filemanager.filter.${view.filter}`)})`}</Typography>
        <TextField
          size="small"
          label={t("dialog.filemanager.search.label")}
          value={view.search}
          onChange={(event) => ctrl.setSearch(event.target.value)}
        />
      </Box>
      <Menu anchorEl={filterMenu} open={filterMenu !== null} onClose={() => setFilterMenu(null)}>
        {filterOptions.map(([filter, text]) => (
          <MenuItem
            key={filter}
            selected={view.filter === filter}
            onClick={() => {
              // Clearing the anchor closes the menu; the filter itself is kept by the controller,
              // which also marks the selected entry at the next opening.
              setFilterMenu(null);
              ctrl.filterFiles(filter);
            }}
          >
            {t(text, { file_type: label })}
          </MenuItem>
        ))}
      </Menu>
      <Box
        sx={{ flex: 1, overflow: "auto", px: 2 }}
        onScroll={(event) => onScroll(event.currentTarget)}
        data-testid="file-list"
      >
        {view.view === "documents" ? (
          <List>
            {view.shown.map((record) => (
              <ListItemButton
                key={record._id}
                data-testid="document-row"
                onClick={(event) => openMenu(event, record)}
              >
                <ListItemIcon>
                  <Icon
                    name={record.metadata.type === "pdf" ? "image:picture_as_pdf" : "action:description"}
                    data-icon={record.metadata.icon}
                  />
                </ListItemIcon>
                <ListItemText
                  primary={record.filename}
                  secondary={`${t("dialog.filemanager.documents.label.type")}: ${record.metadata.type ?? ""} · ${t("dialog.filemanager.documents.label.uploadDate")} ${record.uploadDate}`}
                />
              </ListItemButton>
            ))}
          </List>
        ) : (
          <Box
            sx={{
              display: "grid",
              gridTemplateColumns: {
                xs: "repeat(2, 1fr)",
                sm: "repeat(3, 1fr)",
                md: "repeat(4, 1fr)",
                lg: "repeat(6, 1fr)",
                xl: "repeat(8, 1fr)",
              },
              gridAutoRows: "200px",
              gap: 1,
            }}
          >
            {view.shown.map((record) => (
              <Box
                key={record._id}
                data-testid={view.view === "photos" ? "photo-tile" : "video-tile"}
                sx={{ position: "relative", bgcolor: "grey.200" }}
              >
                <Box
                  component="img"
                  alt={record.filename}
                  src={view.view === "photos" ? files.contentAddress(record._id) : record.metadata.thumbnail}
                  onClick={() => preview(record)}
                  sx={{ width: "100%", height: "100%", objectFit: "cover", cursor: "pointer" }}
                />
                <IconButton
                  aria-label={t("dialog.filemanager.tile.ariaLabel.menu")}
                  onClick={(event) => openMenu(event, record)}
                  sx={{ position: "absolute", top: 4, right: 4, bgcolor: "rgba(255,255,255,0.7)" }}
                >
                  <Icon name="navigation:more_vert" />
                </IconButton>
              </Box>
            ))}
          </Box>
        )}
        {view.view !== "documents" && !view.isAllDisplayed && (
          <Box sx={{ textAlign: "center" }}>
            <IconButton
              aria-label={t("dialog.filemanager.button.more")}
              onClick={() => ctrl.displayMore(initDisplayAmount)}
            >
              <Icon name="navigation:expand_more" />
            </IconButton>
          </Box>
        )}
      </Box>
      <Menu anchorEl={tileMenu?.anchor} open={tileMenu !== null} onClose={() => setTileMenu(null)}>
        {tileMenu &&
          menuEntries(tileMenu.record).map(([text, act]) => (
            <MenuItem
              key={text}
              onClick={() => {
                // The menu closes before the action runs, so it does not stay open beside a dialog
                // the action opens. The action has captured its record and does not need tileMenu
                // any more.
                setTileMenu(null);
                act();
              }}
            >
              {t(text)}
            </MenuItem>
          ))}
      </Menu>
      {flags.androidApp || flags.iOS ? (
        <SpeedDial
          ariaLabel={t("dialog.filemanager.upload.heading")}
          icon={<Icon name="content:add" />}
          sx={{ position: "absolute", bottom: 16, right: 16 }}
        >
          {phoneActions.map(([text, icon, act]) => (
            <SpeedDialAction
              key={text}
              icon={<Icon name={icon} />}
              onClick={act}
              slotProps={{ tooltip: { title: t(text), open: true } }}
            />
          ))}
        </SpeedDial>
      ) : (
        <Fab
          color="primary"
          aria-label={t("dialog.filemanager.upload.heading")}
          onClick={() => setSheet({})}
          sx={{ position: "absolute", bottom: 16, right: 16 }}
        >
          <Icon name="content:add" />
        </Fab>
      )}
      <Drawer
        sx={overDialog}
        anchor="bottom"
        open={sheet !== null}
        onClose={(_event, reason) =>
          reason !== "backdropClick" && reason !== "escapeKeyDown" && setSheet(null)
        }
      >
        <UploadSheet
          {...(sheet?.fileData !== undefined ? { fileData: sheet.fileData } : {})}
          onUploadEnded={() => ctrl.refreshFileView()}
          onClose={() => {
            // The sheet is closed from here, because the drawer around it ignores Escape and
            // clicks on the backdrop. The list is refreshed at each closing, in addition to the
            // refresh after an upload has ended.
            setSheet(null);
            ctrl.refreshFileView();
          }}
        />
      </Drawer>
    </Box>
  );
}
