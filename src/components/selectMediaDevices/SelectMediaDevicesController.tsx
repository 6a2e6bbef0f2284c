/*
 * Draws the media-device dialog from the view of a controller and keeps no device state of its
 * own. Each view the controller publishes comes in through `useStore`; choices and clicks go back
 * as calls on the controller, which answers with the next view. The controller lives as long as
 * the mounted component, and an effect opens and closes it with the dialog. The live picture takes
 * a separate way, since a stream has to be set on the video element itself.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { DeviceEntry } from "../../core/storage";
import { ChoiceField } from "../../ui/ChoiceField";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { useStore } from "../../ui/useStore";
import { createMediaDevicesCtrl, type DeviceChanges, type MediaDevicesDeps } from "./mediaDevicesCtrl";

/** Camera, microphone and audio output, with a live picture of the chosen camera. */
export function SelectMediaDevicesController({
  dialog,
  ...deps
}: MediaDevicesDeps & DialogProps<DeviceChanges>) {
  const { t } = useTranslation();
  // The initializer runs for the first render only, so the controller keeps its lists and choices
  // across renders. Props or a `t` that change later do not reach it.
  const [ctrl] = useState(() => createMediaDevicesCtrl({ ...deps, dialog, translate: (key) => t(key) }));
  // The cleanup stops the camera, the timers and the bus listener when the dialog goes. React's
  // strict mode runs open, close and open on the same controller, so it has to be able to start
  // again after a close.
  useEffect(() => {
    ctrl.open();
    return () => ctrl.close();
  }, [ctrl]);
  const view = useStore(ctrl);
  const videoElement = useRef<HTMLVideoElement>(null);
  // `srcObject` is a property of the element without a JSX counterpart, hence the ref. Setting
  // null lets go of a stopped stream. The video stays mounted but hidden while a preview loads, so
  // the ref is filled by the time the stream arrives; with "No Camera" there is no element, which
  // the check allows for.
  useEffect(() => {
    const element = videoElement.current;
    if (element) element.srcObject = view.preview ?? null;
  }, [view.preview]);
  // `busy` disables Save and Refresh only. The selects stay usable, so a new choice can overtake a
  // preview that is still loading.
  const { lists, busy } = view;

  // The view's flags decide what is left: without WebRTC only the title, closing and saving
  // remain, and on iOS the picture and the microphone field are missing.
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        {t("dialog.selectCamera.heading.selectCameraAndMicrophone")}
        <IconButton aria-label={t("dialog.heading.close")} disabled={view.closeLocked} onClick={ctrl.cancel}>
          <Icon name="navigation:close" />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {view.showsPreview && (
            // A width of its own: sized by the picture, the dialog would grow under the pointer once the
            // preview starts, after its buttons have come on.
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                bgcolor: "grey.900",
                aspectRatio: "4 / 3",
                width: 480,
                maxWidth: "100%",
                alignSelf: "center",
              }}
            >
              {view.noCamera ? (
                <Icon name="av:videocam_off" sx={{ fontSize: 64, color: "grey.500" }} />
              ) : (
                <>
                  {view.previewLoading && <CircularProgress />}
                  <Box
                    component="video"
                    ref={videoElement}
                    data-testid="camera-preview"
                    muted
                    autoPlay
                    playsInline
                    sx={{ width: "100%", height: "100%", display: view.preview ? "block" : "none" }}
                  />
                </>
              )}
            </Box>
          )}
          {view.webRTC && (
            <>
              <DeviceSelect
                label={t("dialog.selectCamera.label.camera")}
                entries={lists.cameras}
                value={view.cameraId}
                onChange={ctrl.chooseCamera}
              />
              {view.showsMicrophone && (
                <DeviceSelect
                  label={t("dialog.selectCamera.label.microphone")}
                  entries={lists.microphones}
                  value={view.microphoneId}
                  onChange={ctrl.chooseMicrophone}
                />
              )}
              <DeviceSelect
                label={t("dialog.selectCamera.label.audioOutput")}
                entries={lists.outputs}
                value={view.outputId}
                onChange={ctrl.chooseOutput}
              />
            </>
          )}
          {view.noCameraRefused && (
            <Typography color="error">{t("dialog.selectCamera.text.chooseCamera")}</Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        {view.webRTC && (
          <Button disabled={busy} onClick={ctrl.refresh}>
            {t("dialog.selectCamera.button.refresh")}
          </Button>
        )}
        <Button variant="contained" disabled={busy} onClick={ctrl.save}>
          {t(view.inCall ? "dialog.selectCamera.button.confirm" : "dialog.selectCamera.button.save")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Offers device entries as options with `deviceId` as the value, so the ids within one list must
 * differ for a choice to be unambiguous.
 */
function DeviceSelect({
  entries,
  ...choice
}: {
  label: string;
  entries: DeviceEntry[];
  /**
   * Undefined until the stored choice has been read, and also when there is none.
   */
  value: string | undefined;
  /**
   * Hands over the id alone; the controller looks up the full entry in its current lists.
   */
  onChange(deviceId: string): void;
}) {
  return (
    <ChoiceField
      {...choice}
      options={entries.map((entry) => ({ value: entry.deviceId, label: entry.label }))}
    />
  );
}
