import { useEffect, useEffectEvent, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { Bus } from "../../core/bus";
import type { HostFlags } from "../../core/hostFlags";
import type { Logger } from "../../core/logger";
import type { Services } from "../../app/services";
import type { DeviceEntry, Storage } from "../../core/storage";
import { noCameraEntry, noCameraId, noMicrophoneId, type DetectDevices } from "../../calls/DetectDevices";
import type { Facing, FacingMode } from "../../calls/facingMode";
import type { DialogService } from "../../ui/dialogService";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";

/** What the saved choice changed; the conference screen switches what it sends accordingly. */
export interface DeviceChanges {
  cameraChanged: boolean;
  microphoneChanged: boolean;
  outputChanged: boolean;
}

export interface SelectMediaDevicesDeps {
  storage: Pick<Storage, "data" | "states" | "getSelectedCamera" | "getSelectedMicrophone">;
  detectDevices: Pick<DetectDevices, "refreshDevices">;
  facingMode: Pick<
    FacingMode,
    | "isUsingFacingMode"
    | "isFrontFacing"
    | "setFacingMode"
    | "getDescriptors"
    | "manipulatePreviewConstraints"
  >;
  flags: Pick<HostFlags, "iOS">;
  bus: Pick<Bus, "on">;
  /** Camera and microphone access; none where the host has no WebRTC, which leaves only saving and closing. */
  media: Pick<MediaDevices, "getUserMedia"> | undefined;
  /** A call is running: saving then reads "Confirm". */
  inCall: boolean;
  log: Pick<Logger, "error" | "info">;
}

interface Lists {
  cameras: DeviceEntry[];
  microphones: DeviceEntry[];
  outputs: DeviceEntry[];
}

const noLists: Lists = { cameras: [], microphones: [], outputs: [] };

/** The close icon is held back while the device access is asked for, but never longer than this. */
export const closeLockMs = 10_000;

const pseudoCamera = (deviceId: string, label: string): DeviceEntry => ({
  deviceId,
  groupId: "",
  kind: "videoinput",
  label,
});
/** Facing-mode hosts pick a facing; these entries stand for the two facings in the camera list. */
const facingIds: Record<Facing, string> = { user: "front", environment: "back" };

const stopAll = (stream: MediaStream | undefined) => stream?.getTracks().forEach((track) => track.stop());
const asEntry = (choice: DeviceEntry | ""): DeviceEntry | undefined => (choice === "" ? undefined : choice);
const cameraOfFacing = (facing: Facing | "") =>
  facing ? pseudoCamera(facingIds[facing], "") : noCameraEntry();

interface Choice {
  camera: DeviceEntry | undefined;
  microphone: DeviceEntry | undefined;
  output: DeviceEntry | undefined;
  /** Facing-mode hosts only; none for "No Camera". */
  facing: Facing | "";
}

type ChoiceDeps = Pick<SelectMediaDevicesDeps, "storage" | "facingMode">;

/** What is in use now. From here on the saved choice counts, not one made for the running call. */
function readChoice({ storage, facingMode }: ChoiceDeps): Choice {
  const facing: Facing | "" = facingMode.isUsingFacingMode()
    ? facingMode.isFrontFacing()
      ? "user"
      : "environment"
    : "";
  const choice: Choice = {
    camera: facing ? cameraOfFacing(facing) : asEntry(storage.getSelectedCamera()),
    microphone: asEntry(storage.getSelectedMicrophone()),
    output: asEntry(storage.data.selectedOutput),
    facing,
  };
  storage.data.tempSelectedCamera = "";
  storage.data.tempSelectedMicrophone = "";
  return choice;
}

function saveChoice({ storage, facingMode }: ChoiceDeps, choice: Choice): DeviceChanges {
  const data = storage.data;
  const changes: DeviceChanges = { cameraChanged: false, microphoneChanged: false, outputChanged: false };
  const { camera, microphone, output } = choice;
  if (facingMode.isUsingFacingMode()) {
    const before = data.selectedFacingMode;
    facingMode.setFacingMode(choice.facing);
    // The sent camera follows the facing, so a new facing is a new camera for the call.
    changes.cameraChanged = data.selectedFacingMode !== before;
  } else if (camera && camera.deviceId !== asEntry(storage.getSelectedCamera())?.deviceId) {
    data.selectedCamera = camera;
    data.tempSelectedCamera = "";
    changes.cameraChanged = true;
  }
  if (microphone && microphone.deviceId !== asEntry(storage.getSelectedMicrophone())?.deviceId) {
    data.selectedMicrophone = microphone;
    data.tempSelectedMicrophone = "";
    changes.microphoneChanged = true;
  }
  if (output && output.deviceId !== asEntry(data.selectedOutput)?.deviceId) {
    data.selectedOutput = output;
    changes.outputChanged = true;
  }
  data.devicesSaved = true;
  return changes;
}

/** Cancelling counts as handling the device choice too, so that the first-start check does not repeat. */
function markHandled(storage: ChoiceDeps["storage"]): void {
  storage.states.freshStart = false;
  storage.data.devicesSaved = true;
}

/** Camera, microphone and audio output, with a live picture of the chosen camera. */
export function SelectMediaDevicesController({
  storage,
  detectDevices,
  facingMode,
  flags,
  bus,
  media,
  inCall,
  log,
  dialog,
}: SelectMediaDevicesDeps & DialogProps<DeviceChanges>) {
  const { t } = useTranslation();
  const usingFacing = facingMode.isUsingFacingMode();
  const iOS = flags.iOS;
  const webRTC = media !== undefined;
  const [lists, setLists] = useState<Lists>(noLists);
  const [camera, setCamera] = useState<DeviceEntry>();
  const [microphone, setMicrophone] = useState<DeviceEntry>();
  const [output, setOutput] = useState<DeviceEntry>();
  const [facing, setFacing] = useState<Facing | "">("");
  // Without WebRTC there is nothing to wait for.
  const [busy, setBusy] = useState(webRTC && !iOS);
  const [closeLocked, setCloseLocked] = useState(webRTC && !iOS);
  const [preview, setPreview] = useState<MediaStream>();
  const [previewLoading, setPreviewLoading] = useState(false);
  const [noCameraRefused, setNoCameraRefused] = useState(false);
  const previewStream = useRef<MediaStream>(undefined);
  // Each start of the preview counts; a capture that arrives after a later start (or after the dialog
  // has gone) is stopped at once.
  const previewRun = useRef(0);
  const videoElement = useRef<HTMLVideoElement>(null);
  // Device answers that arrive once the dialog is leaving (it fades out) change nothing.
  const shown = useRef(true);

  const facingCameras = (): DeviceEntry[] => {
    const possible = storage.data.possibleFacingModes;
    const { front, back } = facingMode.getDescriptors();
    const cameras = [pseudoCamera(noCameraId, t("dialog.selectCamera.option.noCamera"))];
    if (possible.includes("user")) cameras.push(pseudoCamera(facingIds.user, t(front.name)));
    if (possible.includes("environment")) cameras.push(pseudoCamera(facingIds.environment, t(back.name)));
    return cameras;
  };
  const stopPreview = () => {
    previewRun.current += 1;
    stopAll(previewStream.current);
    previewStream.current = undefined;
    setPreview(undefined);
    setPreviewLoading(false);
  };

  const startPreview = async (chosenCamera: DeviceEntry | undefined, chosenFacing: Facing | "") => {
    stopPreview();
    if (!shown.current) return;
    const run = previewRun.current;
    const entry = usingFacing ? cameraOfFacing(chosenFacing) : chosenCamera;
    if (iOS || !media || !entry || entry.deviceId === noCameraId) {
      setBusy(false);
      return;
    }
    const asked: MediaStreamConstraints = { audio: false, video: { deviceId: { exact: entry.deviceId } } };
    setPreviewLoading(true);
    try {
      const stream = await media.getUserMedia(
        usingFacing ? facingMode.manipulatePreviewConstraints(asked, chosenFacing) : asked,
      );
      if (run !== previewRun.current) return stopAll(stream);
      previewStream.current = stream;
      setPreview(stream);
    } catch (error) {
      if (run !== previewRun.current) return;
      log.error("The camera preview could not start", error);
    }
    setPreviewLoading(false);
    setBusy(false);
  };

  /** The choices are read at opening only; a refresh keeps what the user has chosen since. */
  const loadLists = async (readChoices: boolean) => {
    setLists(noLists);
    if (!iOS) setBusy(true);
    const found = await detectDevices.refreshDevices();
    if (!shown.current) return;
    const labelled = (entry: DeviceEntry): DeviceEntry => {
      if (entry.deviceId === noCameraId) return { ...entry, label: t("dialog.selectCamera.option.noCamera") };
      if (entry.deviceId === noMicrophoneId) {
        return { ...entry, label: t("dialog.selectCamera.option.noMicrophone") };
      }
      return entry;
    };
    setLists({
      cameras: usingFacing ? facingCameras() : (found?.videoInputDevices ?? []).map(labelled),
      microphones: (found?.audioInputDevices ?? []).map(labelled),
      outputs: found?.audioOutputDevices ?? [],
    });
    if (!readChoices) return startPreview(camera, facing);
    const choice = readChoice({ storage, facingMode });
    setFacing(choice.facing);
    setCamera(choice.camera);
    setMicrophone(choice.microphone);
    setOutput(choice.output);
    await startPreview(choice.camera, choice.facing);
  };

  const open = useEffectEvent(async () => {
    if (!media) return;
    if (!iOS) {
      // Labels and ids of the devices are only listed once access has been granted.
      try {
        stopAll(await media.getUserMedia({ audio: true, video: true }));
      } catch (error) {
        log.info("Camera and microphone access was refused", error);
      }
      if (!shown.current) return;
    }
    await loadLists(true);
  });
  const leave = useEffectEvent(() => stopPreview());
  useEffect(() => {
    shown.current = true;
    const unlock = setTimeout(() => setCloseLocked(false), closeLockMs);
    const start = setTimeout(() => void open(), 0);
    return () => {
      shown.current = false;
      clearTimeout(unlock);
      clearTimeout(start);
      leave();
    };
  }, []);

  useEffect(() => {
    const element = videoElement.current;
    if (element) element.srcObject = preview ?? null;
  }, [preview]);

  const cancel = () => {
    shown.current = false;
    stopPreview();
    markHandled(storage);
    dialog.cancel();
  };
  const cancelOnCallEnd = useEffectEvent(cancel);
  useEffect(() => bus.on("callControl:callEnded", () => cancelOnCallEnd()), [bus]);

  const chooseCamera = (deviceId: string) => {
    setNoCameraRefused(false);
    setBusy(true);
    if (usingFacing) {
      const chosen =
        deviceId === facingIds.user ? "user" : deviceId === facingIds.environment ? "environment" : "";
      setFacing(chosen);
      setCamera(cameraOfFacing(chosen));
      void startPreview(undefined, chosen);
    } else {
      const chosen = lists.cameras.find((entry) => entry.deviceId === deviceId);
      setCamera(chosen);
      void startPreview(chosen, facing);
    }
  };

  const chooseMicrophone = (deviceId: string) => {
    setMicrophone(lists.microphones.find((entry) => entry.deviceId === deviceId));
    setBusy(true);
    void startPreview(camera, facing);
  };

  const save = () => {
    // A facing-mode host always sends from one of its cameras.
    if (usingFacing && !facing) {
      setNoCameraRefused(true);
      return;
    }
    shown.current = false;
    stopPreview();
    dialog.close(saveChoice({ storage, facingMode }, { camera, microphone, output, facing }));
  };

  const cameraId = usingFacing ? cameraOfFacing(facing).deviceId : camera?.deviceId;
  const showsPreview = webRTC && !iOS;
  const noCamera = lists.cameras.length > 0 && cameraId === noCameraId;

  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        {t("dialog.selectCamera.heading.selectCameraAndMicrophone")}
        <IconButton aria-label={t("dialog.heading.close")} disabled={closeLocked} onClick={cancel}>
          <Icon name="navigation:close" />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {showsPreview && (
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                bgcolor: "grey.900",
                aspectRatio: "4 / 3",
                width: "100%",
                maxWidth: 480,
                alignSelf: "center",
              }}
            >
              {noCamera ? (
                <Icon name="av:videocam_off" sx={{ fontSize: 64, color: "grey.500" }} />
              ) : (
                <>
                  {previewLoading && <CircularProgress />}
                  <Box
                    component="video"
                    ref={videoElement}
                    data-testid="camera-preview"
                    muted
                    autoPlay
                    playsInline
                    sx={{ width: "100%", height: "100%", display: preview ? "block" : "none" }}
                  />
                </>
              )}
            </Box>
          )}
          {webRTC && (
            <>
              <DeviceSelect
                label={t("dialog.selectCamera.label.camera")}
                entries={lists.cameras}
                value={cameraId}
                onChange={chooseCamera}
              />
              {!iOS && (
                <DeviceSelect
                  label={t("dialog.selectCamera.label.microphone")}
                  entries={lists.microphones}
                  value={microphone?.deviceId}
                  onChange={chooseMicrophone}
                />
              )}
              <DeviceSelect
                label={t("dialog.selectCamera.label.audioOutput")}
                entries={lists.outputs}
                value={output?.deviceId}
                onChange={(deviceId) => setOutput(lists.outputs.find((entry) => entry.deviceId === deviceId))}
              />
            </>
          )}
          {noCameraRefused && (
            <Typography color="error">{t("dialog.selectCamera.text.chooseCamera")}</Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        {webRTC && (
          <Button disabled={busy} onClick={() => void loadLists(false)}>
            {t("dialog.selectCamera.button.refresh")}
          </Button>
        )}
        <Button variant="contained" disabled={busy} onClick={save}>
          {t(inCall ? "dialog.selectCamera.button.confirm" : "dialog.selectCamera.button.save")}
        </Button>
      </DialogActions>
    </>
  );
}

function DeviceSelect({
  label,
  entries,
  value,
  onChange,
}: {
  label: string;
  entries: DeviceEntry[];
  value: string | undefined;
  onChange(deviceId: string): void;
}) {
  // A choice that is not (or not yet) listed shows as none rather than as an unknown value.
  const listed = entries.some((entry) => entry.deviceId === value) ? value : "";
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={listed}
      onChange={(event) => onChange(event.target.value)}
    >
      {entries.map((entry, index) => (
        <MenuItem key={`${index}:${entry.deviceId}`} value={entry.deviceId}>
          {entry.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Opens the device choice; no opener lets Escape or a click outside close it. The resolution test asks for
 * full screen up to 1,279 px ("lg"); the others take the default.
 */
export function openSelectMediaDevices(
  services: Services,
  dialogs: DialogService,
  options: { fullScreen?: "lg" } = {},
): Promise<DeviceChanges | undefined> {
  const mediaDevices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  const webRTC = typeof RTCPeerConnection === "function" && typeof mediaDevices?.getUserMedia === "function";
  return dialogs.open(
    SelectMediaDevicesController,
    {
      storage: services.get("storage"),
      detectDevices: services.get("DetectDevices"),
      facingMode: services.get("facingMode"),
      flags: services.get("hostFlags"),
      bus: services.get("bus"),
      media: webRTC ? mediaDevices : undefined,
      inCall: services.get("callControl").getCallID() !== "",
      log: services.get("logger"),
    },
    { closeOnEscape: false, closeOnOutsideClick: false, ...options },
  );
}
