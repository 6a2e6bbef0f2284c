/*
 * Builds the screen of a running call and ties its controllers to React. `ConferenceScreen`
 * creates the chat panel, the recording controller and the conference controller once per mount,
 * opens the call in an effect and closes it after the last unmount. The conference controller's
 * view goes down to one of two layouts, for glasses or for other hosts, and clicks go back up as
 * calls of the controller's methods. Both layouts take their common buttons from `useControls` and
 * their video elements from `Media`.
 */
import { use, useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import SpeedDial from "@mui/material/SpeedDial";
import SpeedDialAction from "@mui/material/SpeedDialAction";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import type { ConnectionType } from "../../calls/QOSProvider";
import type { HostFlags } from "../../core/hostFlags";
import { openDialogSpeedTest } from "../../components/dialogSpeedTest/openDialogSpeedTest";
import { openSelectMediaDevices } from "../../components/selectMediaDevices/openSelectMediaDevices";
import { openAudioHint } from "../../components/conferenceDialogs/DialogAudioHintController";
import { openAudioSettings } from "../../components/conferenceDialogs/DialogAudioSettingsController";
import { openContactsDialog } from "../../components/conferenceDialogs/openContactsDialog";
import { ChatButton } from "../../components/chatAndParticipants/ChatButton";
import { createChatPanel, type ChatPanel } from "../../components/chatAndParticipants/chatPanel";
import { SidenavConference } from "../../components/chatAndParticipants/SidenavConference";
import { openRemoteSettings } from "../../components/remoteSettings/openRemoteSettings";
import { useLoggedIn } from "../../components/shell/useLoggedIn";
import { Icon } from "../../ui/Icon";
import type { IconName } from "../../ui/iconSets";
import { useUiServices } from "../../ui/uiServices";
import { useStore } from "../../ui/useStore";
import { getPhoneShell } from "../../platform/phoneShell";
import { conferenceContentAttribute, useIosTransparacy } from "../../components/shell/iosTransparacy";
import logo from "../../assets/images/logo.svg";
import type { ScreenProps } from "../../ui/ScreenProps";
import { openCallHistory } from "../../components/callHistory/openCallHistory";
import { useService, useRegistry } from "../../ui/ServicesContext";
import { OfflineDialog } from "../../components/directives/offlineDialog/OfflineDialog";
import { CallClock } from "./CallClock";
import { createConferenceCtrl, type ConferenceCtrl, type ConferenceView } from "./conferenceCtrl";
import { openScreenshareDialog } from "../../components/screenshare/ScreenshareDialog";
import { createRecordingCtrl, type RecordingCtrl } from "./recordingCtrl";
import { snapshotPorts } from "./snapshotPorts";
import { SnapshotControl } from "./SnapshotControl";
import { hostOrientation } from "../../ui/hostOrientation";
import { PointerOverlay } from "../../components/pointer/PointerOverlay";
import { VideoZoomCanvas } from "../../components/videoZoom/VideoZoomCanvas";

/** Every blank becomes a line break; the caption is shown with its breaks. */
const addLineBreak = (text: string) => text.replaceAll(" ", "\n");

/** The screen of a running call: its video, its controls, and the end of the call when it is left. */
export default function ConferenceScreen({ params }: ScreenProps) {
  const services = useRegistry();
  const ui = useUiServices();
  // Besides choosing the layout, the flags decide how the video is stacked and which menu entries
  // and captions appear.
  const flags = useService("hostFlags");
  // The torch's code comes with the conference, not with the first chunk.
  const flashLight = use(services.load("flashLight"));
  // The controllers are made in state initialisers, so they live as long as the mount and keep
  // their identity over renders; the effect below depends on that.
  const [chat] = useState(() => createChatPanel({ bus: services.get("bus"), sidePanels: ui.sidePanels }));
  // Made before the conference controller, which takes `stopRecord` from it. The login is read
  // once, at creation, while the menu follows it through `useLoggedIn`.
  const [recording] = useState(() =>
    createRecordingCtrl({
      recorder: services.get("screenRecorder"),
      calls: services.get("callControl"),
      loggedIn: services.get("Auth").isLoggedIn(),
      log: services.get("logger"),
    }),
  );
  // Captures the services and `params` of the first render; a later change of the parameters does
  // not reach the running call.
  const [ctrl] = useState(() => {
    const calls = services.get("callControl");
    const bus = services.get("bus");
    return createConferenceCtrl({
      calls,
      bus,
      app: services.get("app"),
      flags,
      storage: services.get("storage"),
      qos: services.get("QOSProvider"),
      flashLight,
      screens: services.get("screens"),
      toasts: ui.toasts,
      dialogs: {
        // These closures run when a dialog is asked for. The services looked up inside them, such
        // as the file manager's, are therefore not needed while the screen is being built.
        mediaDevices: () => openSelectMediaDevices(services, ui.dialogs),
        speedTest: () => openDialogSpeedTest(services, ui),
        audioHint: () => openAudioHint(ui.dialogs, bus),
        audioSettings: () => openAudioSettings(ui.dialogs, { calls, bus }),
        contacts: () => openContactsDialog(services, calls.getFsRoomNumber(), "md"),
        screenPicker: () =>
          openScreenshareDialog(ui.dialogs, {
            screens: services.get("DetectScreens"),
            storage: services.get("storage"),
            bus,
            log: services.get("logger"),
          }),
        remoteSettings: () => openRemoteSettings(services, ui.dialogs),
        files: () => services.get("filemanagerService").openFileManager(),
        confirm: (options) => ui.dialogs.confirm(options),
        // Lets the controller dismiss whatever dialogs are open without knowing which ones they
        // are.
        closeOpen: () => ui.dialogs.cancelAll(),
      },
      chat,
      backButton: services.get("backButton"),
      window,
      orientation: hostOrientation,
      // Does nothing where there is no phone shell, or where the shell lacks this method.
      refreshVideoViews: () => getPhoneShell()?.refreshVideoViews?.(),
      logger: services.get("logger"),
      multipointPartnerJoined: params.multipointPartnerJoined === "true",
      stopRecord: recording.stopRecord,
      remote: {
        remoteSettings: services.get("remoteSettings"),
        facingMode: services.get("facingMode"),
        qos: services.get("QOSProvider"),
        storage: services.get("storage"),
      },
      snapshots: snapshotPorts(services),
    });
  });

  // The screen ends with its last unmount; a remount straight away (React's strict mode) keeps it.
  const closing = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Strict mode runs mount, cleanup, mount. The first mount finds no timer and opens the call; the
  // cleanup sets one; the second mount finds it, skips `open` and cancels it. After a real unmount
  // nothing cancels the timer, and the call is closed once.
  useEffect(() => {
    // Has to be tested before the reset below: a pending timer is the sign that the call is still
    // open.
    if (closing.current === undefined) ctrl.open();
    clearTimeout(closing.current);
    closing.current = undefined;
    return () => {
      // A direct close here would end the call during the strict-mode remount. The delay of 0 ms
      // is enough, because that remount follows in the same task.
      closing.current = setTimeout(() => {
        ctrl.close();
        recording.close();
      }, 0);
    };
  }, [ctrl, recording]);

  const view = useStore(ctrl);
  // Both layouts take the same props, so either fits here; the glasses layout leaves `chat` and
  // `recording` unused. The side panel is rendered beside the layout in both cases.
  const Layout = flags.vuzix ? GlassesLayout : NormalLayout;
  return (
    <>
      <Layout ctrl={ctrl} view={view} flags={flags} chat={chat} recording={recording} />
      <SidenavConference panel={chat} />
    </>
  );
}

/**
 * `dvh` follows the visible height when a mobile browser's bars come and go, which keeps the
 * bottom bar on the page. The relative position anchors the menu, which is placed absolutely in
 * the corner.
 */
const screenBox = {
  position: "relative",
  height: "100dvh",
  display: "flex",
  flexDirection: "column",
  bgcolor: "common.black",
} as const;

/**
 * What the screen hands to either layout: `view` is for reading the state, `ctrl`, `chat` and
 * `recording` are for acting on it.
 */
interface LayoutProps {
  ctrl: ConferenceCtrl;
  view: ConferenceView;
  flags: HostFlags;
  chat: ChatPanel;
  recording: RecordingCtrl;
}

/** The screen's frame. On iOS the host draws the call's video natively below the page: the page is cleared. */
function ScreenFrame({ children }: { children: ReactNode }) {
  // The hook needs the frame's element itself, as the frame's own black background would otherwise
  // cover the native video.
  const frame = useRef<HTMLDivElement>(null);
  useIosTransparacy(frame, "conference");
  return (
    <Box ref={frame} sx={screenBox}>
      {children}
    </Box>
  );
}

/**
 * The call's media elements, by the ids that the media sessions render into; on iOS they lie below the
 * page. The glasses show the logo until a video plays.
 */
function Media({ view, flags }: { view: ConferenceView; flags: HostFlags }) {
  // Decides two things that must agree: whether the video elements are visible, and whether the
  // pointer overlay or the painting canvas lies above them. Visible elements under the zoom canvas
  // would show the video twice; hidden ones under the pointer overlay would show none.
  const pointerOverlay = flags.iOS || flags.vuzix;
  const video = {
    width: "100%",
    height: "100%",
    objectFit: "contain",
    position: "absolute",
    inset: 0,
    ...(flags.iOS ? { zIndex: -1 } : {}),
    // Where the video zoom paints the video, the elements stay in place unseen.
    ...(pointerOverlay ? {} : { opacity: 0 }),
  } as const;
  const poster = flags.vuzix ? logo : undefined;
  // Both video elements stay mounted and the role only switches `display`, so each id can be found
  // over a change of role. The local video is muted, so users do not hear themselves; the call's
  // sound has its own audio element.
  return (
    <Box
      {...{ [conferenceContentAttribute]: "" }}
      sx={{ position: "relative", flex: 1, minHeight: 0, bgcolor: "common.black" }}
    >
      <Box
        component="video"
        id="remoteVideo"
        autoPlay
        playsInline
        poster={poster}
        sx={{ ...video, display: view.role === "receiver" ? "block" : "none" }}
      />
      <Box
        component="video"
        id="localVideo"
        autoPlay
        playsInline
        muted
        poster={poster}
        sx={{ ...video, display: view.role === "sender" ? "block" : "none" }}
      />
      <audio id="audioConference" autoPlay />
      {pointerOverlay ? <PointerOverlay /> : <VideoZoomCanvas role={view.role} />}
    </Box>
  );
}

/**
 * `waiting` and `disabled` are separate: the first swaps the icon for a spinner, the second blocks
 * the click.
 */
interface ControlProps {
  label: string;
  icon: IconName;
  onClick(): void;
  disabled?: boolean;
  /** A spinner stands in for the icon. */
  waiting?: boolean;
  color?: "error" | "success" | "info" | "inherit";
  /** Shown under the icon (RealWear HMT-1). */
  caption?: string;
}

/**
 * "inherit" is turned into white, since the controls stand on a dark bar; the other colours come
 * from the theme. The label is read out by screen readers, and a caption is drawn only when one is
 * given.
 */
function Control({ label, icon, onClick, disabled, waiting, color = "inherit", caption }: ControlProps) {
  return (
    <Stack sx={{ alignItems: "center" }}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        disabled={disabled}
        color={color}
        size="large"
        sx={{ color: color === "inherit" ? "common.white" : undefined }}
      >
        {waiting ? <CircularProgress size={24} color="inherit" /> : <Icon name={icon} />}
      </IconButton>
      {caption && (
        <Typography variant="caption" sx={{ color: "common.white" }}>
          {caption}
        </Typography>
      )}
    </Stack>
  );
}

/** The controls both layouts share, with their own labels; in the order of the bottom bar. */
function useControls(
  { ctrl, view }: Pick<LayoutProps, "ctrl" | "view">,
  labels: Record<Exclude<ControlName, "record">, string>,
) {
  // The sender is the side whose camera or screen is shown; its controls differ from those of the
  // receiver.
  const sender = view.role === "sender";
  // True until the controller reports the claim and mute buttons as ready; the waiting controls
  // then change together.
  const waiting = !view.uiClaimAndMuteButtonsReady;
  // Built anew on each render, so a caller may change the returned array.
  const controls: (ControlProps & { name: ControlName })[] = [];
  // Needs a torch, the sending role and a running camera. The icon shows what a press will do:
  // while the torch is on, it is the one for switching off.
  if (view.torchAvailable && sender && !view.videoMuted)
    controls.push({
      name: "torch",
      label: labels.torch,
      icon: view.torchStatus === "on" ? "device:flashlight_off" : "device:flashlight_on",
      onClick: ctrl.toggleFlashLight,
      waiting,
    });
  // This condition is the exact opposite of the camera's below, so one of the two buttons is shown
  // at a time. A receiver gets the claim, a sender with a running camera view gets the camera, and
  // a sender who shares the screen gets the claim again.
  if (!sender || view.sharingScreen)
    controls.push({
      name: "claim",
      label: labels.claim,
      icon: "action:pan_tool",
      onClick: ctrl.claimCamera,
      disabled: waiting,
      waiting,
    });
  // The icon shows the present state, not the effect of a press: a muted video has the crossed-out
  // camera in the error colour.
  if (sender && !view.sharingScreen)
    controls.push({
      name: "camera",
      label: labels.camera,
      icon: view.videoMuted ? "av:videocam_off" : "av:videocam",
      color: view.videoMuted ? "error" : "success",
      onClick: ctrl.toggleCamera,
      disabled: waiting,
      waiting,
    });
  // Takes the camera's part while the screen is shared: such a sender sees the claim and this
  // button, but no camera button.
  if (sender && view.sharingScreen)
    controls.push({
      name: "screen",
      label: labels.screen,
      icon: view.screenMuted ? "communication:stop_screen_share" : "communication:screen_share",
      color: view.screenMuted ? "error" : "success",
      onClick: ctrl.toggleScreen,
    });
  // Does not depend on the role; without connected audio there is nothing to mute.
  if (view.isAudioConnected)
    controls.push({
      name: "microphone",
      label: labels.microphone,
      icon: view.audioMuted ? "av:mic_off" : "av:mic",
      color: view.audioMuted ? "error" : "success",
      onClick: ctrl.toggleMicrophone,
    });
  // Stays last: the normal layout puts its recording button in front of the last entry.
  controls.push({
    name: "hangUp",
    label: labels.hangUp,
    icon: "communication:call_end",
    color: "error",
    onClick: ctrl.hangUpCall,
  });
  return controls;
}

/**
 * The names serve as React keys and pick entries out of the list. "record" has no label in
 * `useControls`, because the normal layout adds that button itself.
 */
type ControlName = "torch" | "claim" | "camera" | "screen" | "microphone" | "record" | "hangUp";

/**
 * The toolbar role groups the buttons for assistive technology and is also how the tests find the
 * bar.
 */
function BottomBar({ children }: { children: ReactNode }) {
  return (
    <Stack
      role="toolbar"
      direction="row"
      spacing={1}
      sx={{ justifyContent: "center", alignItems: "flex-end", py: 1, bgcolor: "rgba(0, 0, 0, 0.6)" }}
    >
      {children}
    </Stack>
  );
}

/**
 * The status role lets screen readers announce the text when it appears. The dot fades to an
 * opacity of 0.3 halfway through each 1.5 seconds and back.
 */
function RecordingMark({ text }: { text: string }) {
  return (
    <Stack direction="row" spacing={1} role="status" sx={{ alignItems: "center", color: "error.main" }}>
      <Box
        sx={{
          width: 12,
          height: 12,
          borderRadius: "50%",
          bgcolor: "error.main",
          animation: "conference-pulse 1.5s ease-in-out infinite",
          "@keyframes conference-pulse": { "50%": { opacity: 0.3 } },
        }}
      />
      <Typography>{text}</Typography>
    </Stack>
  );
}

/**
 * `name` is the React key of a menu entry; `title` is the text shown beside its icon and may hold
 * line breaks.
 */
interface MenuAction {
  name: string;
  icon: IconName;
  title: string;
  run(): void;
}

/**
 * The layout for hosts other than glasses: a bar with the buttons needed during the call, and a
 * menu for the rest.
 */
function NormalLayout({ ctrl, view, flags, chat, recording }: LayoutProps) {
  const { t } = useTranslation();
  const bus = useService("bus");
  const services = useRegistry();
  const recordingView = useStore(recording);
  const loggedIn = useLoggedIn();
  // The methods of `ctrl` are passed on detached from it as click handlers, so they must work
  // without `this`.
  const controls = useControls(
    { ctrl, view },
    {
      torch: t("views.conference.ariaLabel.flashlight"),
      claim: t("views.conference.ariaLabel.claimCamera"),
      camera: t("views.conference.ariaLabel.cameraOnOff"),
      screen: t("views.conference.ariaLabel.screenOnOff"),
      microphone: t("views.conference.ariaLabel.microphoneOnOff"),
      hangUp: t("views.conference.ariaLabel.hangup"),
    },
  );
  // Inserts the button before the last entry: [claim, microphone, hangUp] has length 3, so it goes
  // in at index 2 and gives [claim, microphone, record, hangUp].
  if (recordingView.offered)
    controls.splice(controls.length - 1, 0, {
      name: "record",
      label: "Record",
      icon: recordingView.isRecording ? "av:stop" : "av:fiber_manual_record",
      onClick: recording.record,
      disabled: recordingView.recordDisabled,
      waiting: !view.uiClaimAndMuteButtonsReady,
    });
  // The order here is the order in the menu. Files, history and invite are there only for a
  // logged-in user, and sharing the screen only in the desktop shell. `as const` keeps the icon
  // names literal, as `IconName` needs inside the conditional spreads.
  const actions: MenuAction[] = [
    ...(loggedIn
      ? [
          {
            name: "files",
            icon: "file:folder",
            title: t("views.shell.button.files"),
            run: ctrl.showFileManager,
          } as const,
          {
            name: "history",
            icon: "action:history",
            title: t("views.shell.button.history"),
            // Opened straight from the menu, without passing through the conference controller.
            run: () => openCallHistory(services),
          } as const,
          {
            name: "invite",
            icon: "social:person_add",
            title: t("views.conference.button.invite"),
            run: ctrl.showContacts,
          } as const,
        ]
      : []),
    {
      name: "audioOptions",
      icon: "av:hearing",
      title: addLineBreak(t("views.conference.button.audioOptions")),
      run: ctrl.showAudioOptions,
    },
    ...(flags.desktopShell
      ? [
          {
            name: "shareScreen",
            icon: "communication:screen_share",
            title: addLineBreak(t("views.conference.button.shareScreen")),
            run: ctrl.showScreensharingDialog,
          } as const,
        ]
      : []),
    {
      name: "settings",
      icon: "action:settings",
      title: t("views.shell.button.settings"),
      run: ctrl.showMediaDevicesDialog,
    },
  ];
  // Depends on the role alone; a guest who sends gets this entry too.
  if (view.role === "sender")
    actions.push({
      name: "quality",
      icon: "av:speed",
      title: t("views.conference.button.quality"),
      run: ctrl.showSpeedDialog,
    });
  // Needs both the receiving role and a login. A logged-in receiver outside the desktop shell thus
  // has six entries: files, history, invite, audio options, settings and remote settings.
  if (view.role !== "sender" && loggedIn)
    actions.push({
      name: "remoteSettings",
      icon: "action:settings_remote",
      title: addLineBreak(t("views.conference.button.remotesettings")),
      run: ctrl.showRemoteSettings,
    });
  // The recording mark shows for this session's recording as well as another's. `open: true` keeps
  // the menu's labels visible without hovering, and `pre-line` makes the breaks put in by
  // `addLineBreak` appear; without it they would collapse into blanks.
  return (
    <ScreenFrame>
      <OfflineDialog form="fixed" />
      <Stack direction="row" spacing={2} sx={{ alignItems: "center", px: 2, py: 1, color: "common.white" }}>
        <CallClock bus={bus} />
        {(view.otherSessionIsRecording || recordingView.isRecording) && (
          <RecordingMark text={t("views.conference.label.recording")} />
        )}
      </Stack>
      <Media view={view} flags={flags} />
      {view.isWhiteboardOpen && (
        // The whiteboard covers the call: the chat stays in reach above it.
        <Box
          data-testid="whiteboard-chat-bar"
          sx={{ position: "fixed", top: 0, left: 0, p: 1, zIndex: (theme) => theme.zIndex.modal + 1 }}
        >
          <ChatButton panel={chat} />
        </Box>
      )}
      <BottomBar>
        <ChatButton panel={chat} />
        <SnapshotControl ctrl={ctrl} view={view} android={flags.android} />
        {controls.map(({ name, ...control }) => (
          <Control key={name} {...control} />
        ))}
      </BottomBar>
      <SpeedDial
        ariaLabel="menu"
        direction={view.selectedDirection}
        icon={<Icon name="icons:menu" />}
        sx={{ position: "absolute", top: 8, right: 8 }}
      >
        {actions.map((action) => (
          <SpeedDialAction
            key={action.name}
            icon={<Icon name={action.icon} />}
            onClick={action.run}
            slotProps={{
              tooltip: { title: action.title, open: true },
              staticTooltipLabel: { sx: { whiteSpace: "pre-line" } },
            }}
          />
        ))}
      </SpeedDial>
    </ScreenFrame>
  );
}

/**
 * Partial on purpose of lookup: a connection type without an entry gives undefined, and the
 * quality button then falls back to "inherit", which is drawn white.
 */
const qualityColours: Partial<Record<ConnectionType, "error" | "info" | "success">> = {
  GPRS: "error",
  EDGE: "error",
  UMTS: "info",
  LTE: "success",
};

/**
 * The layout for glasses has no menu and no chat or recording button. The quality button, a menu
 * entry for senders elsewhere, stands in the bar for both roles, and the whole bar is shown only
 * while `conferenceVisible` holds.
 */
function GlassesLayout({ ctrl, view, flags }: LayoutProps) {
  const { t } = useTranslation();
  const bus = useService("bus");
  // These texts also serve as captions, so they differ from the normal layout's in part. `screen`
  // is present because `useControls` asks for each label; the filter below drops that button.
  const labels = {
    torch: t("views.conference.button.flashlight"),
    claim: t("views.conference.button.claimCamera"),
    camera: t("views.conference.button.camera"),
    screen: "",
    microphone: t("views.conference.ariaLabel.microphone"),
    hangUp: t("views.conference.ariaLabel.hangup"),
  };
  // Glasses share no screen.
  const controls = useControls({ ctrl, view }, labels).filter((control) => control.name !== "screen");
  const quality = t("views.conference.button.quality");
  // Undefined on other glasses leaves the caption out, while the same text still names the button
  // for screen readers.
  const captioned = (label: string) => (flags.hmt1 ? label : undefined);
  // "UMTS" gives "info", so the button takes the theme's info colour.
  const colour = view.connectionType === "" ? undefined : qualityColours[view.connectionType];
  return (
    <ScreenFrame>
      <OfflineDialog form="vuzix" />
      <Stack direction="row" spacing={2} sx={{ alignItems: "center", px: 2, py: 1, color: "common.white" }}>
        <CallClock bus={bus} />
        {view.otherSessionIsRecording && (
          <Typography sx={{ color: "error.main" }}>{t("views.conference.label.recording")}</Typography>
        )}
      </Stack>
      <Media view={view} flags={flags} />
      {view.conferenceVisible && (
        <BottomBar>
          <Control
            label={t("views.conference.button.snapshot")}
            icon="image:photo_camera"
            onClick={ctrl.doSnapshot}
            disabled={!view.uiClaimAndMuteButtonsReady}
            waiting={!view.uiClaimAndMuteButtonsReady}
            caption={captioned(t("views.conference.button.snapshot"))}
          />
          {controls.map(({ name, ...control }) => (
            <Control key={name} {...control} caption={captioned(control.label)} />
          ))}
          <Control
            label={quality}
            icon="av:speed"
            color={colour ?? "inherit"}
            onClick={ctrl.showSpeedDialog}
            caption={captioned(quality)}
          />
        </BottomBar>
      )}
    </ScreenFrame>
  );
}
