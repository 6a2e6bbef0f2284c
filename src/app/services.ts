// The composition root: every service of the app by name, and how each is made. A service that is missing
// here, or asked for under a name that is not, is a compile error. Modules export `createX(deps)` and know
// nothing of this table; a test builds a registry from this same table with fakes in place of some entries.
import type { i18n } from "i18next";
import type { ServerEvents } from "../../protocol/channel";
import type { UserRecord } from "../../protocol/records";
import { restPaths } from "../../protocol/restPaths";
import ringtoneUrl from "../assets/audio/ringtone.mp3";
import { createApp, type App } from "../core/app";
import { createAuth, type Auth } from "../core/auth";
import { createBackButton, type BackButton } from "../core/backButton";
import { Bus } from "../core/bus";
import { createConnection, type Connection } from "../core/connection";
import { configuredServerAddress } from "../core/deployment";
import { hostFlags, type HostFlags } from "../core/hostFlags";
import { createHttpClient, type HttpClient } from "../core/http";
import type { Launch } from "../core/launch";
import { createLogger, type Logger } from "../core/logger";
import type { Notices } from "../core/notices";
import { createPermissionControl, type PermissionControl } from "../core/permissionControl";
import { Registry, type ServiceTable } from "../core/registry";
import { resource, type Resource } from "../core/resource";
import { createScreenRouter, routerDeps, type ScreenRouter } from "../core/screenRouter";
import type { Screens } from "../core/screens";
import { createSocket, type SocketService } from "../core/socket";
import { createStorage, type Storage } from "../core/storage";
import { createTranslation, startLanguage } from "../core/translation";
import { createVersionControl, type UpdateDialog, type VersionControl } from "../core/versionControl";
import { createCallControl, type CallControl } from "../calls/callControl";
import type { CallDialogs } from "../calls/callDialogs";
import { createDesktopNotifications, type DesktopNotifications } from "../calls/desktopNotifications";
import { createDetectDevices, type DetectDevices } from "../calls/DetectDevices";
import { createFacingMode, type FacingMode } from "../calls/facingMode";
import type { FlashLight } from "../calls/flashLight";
import {
  createMediaSessionWrapper,
  loadSipLibrary,
  type MediaSessionWrapper,
} from "../calls/MediaSessionWrapper";
import { createQOSProvider, type QOSProvider } from "../calls/QOSProvider";
import { createRemoteSettings, type RemoteSettings } from "../calls/remoteSettings";
import { createPointer, type Pointer } from "../calls/pointer";
import { createRingtone, type Ringtone } from "../calls/ringtone";
import { createDetectScreens, type DetectScreens } from "../calls/DetectScreens";
import { callAudioStreams, createScreenRecorder, type ScreenRecorder } from "../calls/screenRecorder";
import { getDesktopShell } from "../platform/desktopShell";
import { getPhoneShell } from "../platform/phoneShell";
import { createCallDialogs } from "../components/callDialogs/callDialogs";
import { createChatProvider, type ChatProvider } from "../components/chatAndParticipants/chatProvider";
import { preloadConferenceScreen } from "./conference/conferenceScreenModule";
import { createRecorderPrompts } from "../components/screenRecorder/recorderPrompts";
import { createUpdateDialog } from "../components/contentUpdate/UpdateDialog";
import {
  createOfflineBanners,
  type OfflineBanners,
} from "../components/directives/offlineDialog/offlineBanners";
import type { MachineCatalogue } from "../components/machine/machineCatalogue";
import type { SystemAdministrationViews } from "../components/administration/systemAdministrationViews";
import { openInformationCenter } from "../components/informationCenter/openInformationCenter";
import { createChatService, type ChatService } from "../components/chat/chatService";
import { createSendQueue } from "../components/chat/sendQueue";
import { createAvailability, type Availability } from "../components/availability/availability";
import type { UserAdministration } from "../components/administration/userAdministration";
import type { CallHistory } from "../components/callHistory/callHistory";
import {
  createNotificationService,
  type NotificationService,
} from "../components/notifications/notificationService";
import { notificationServiceDeps } from "../components/notifications/notificationServiceDeps";
import { createNotices } from "../ui/notices";
import { createUiServices, type UiServices } from "../ui/uiServices";
import { createWhiteboard, type Whiteboard } from "../components/whiteboard/whiteboard";
import { whiteboardDeps } from "../components/whiteboard/whiteboardDeps";
import {
  createFilemanagerService,
  type FilemanagerService,
} from "../components/filemanager/filemanagerService";
import { fileDialogs } from "../components/filemanager/fileDialogs";

/**
 * The keys are the names that services.get and services.load take, and each type is what the
 * matching entry of serviceTable has to make. A new service needs a line here and an entry there,
 * and a name in LazyService too if it is to be loaded on demand.
 */
export interface ServiceMap {
  /** The launch code runs before the app and its registry exist: whoever builds the registry gives it. */
  launch: Launch;
  hostFlags: HostFlags;
  storage: Storage;
  /**
   * The app's one translation instance, at first in the language the user chose last, else in the device's
   * preferred language; screens use it too.
   */
  translation: Promise<i18n>;
  logger: Logger;
  bus: Bus;
  app: App;
  http: HttpClient;
  User: Resource<UserRecord>;
  Auth: Auth;
  socket: SocketService;
  connection: Connection;
  screenRouter: ScreenRouter;
  /** The screen router, as the services below the screens see it. */
  screens: Screens;
  versionControl: VersionControl;
  updateDialog: UpdateDialog;
  permissionControl: PermissionControl;
  backButton: BackButton;
  /** The dialogs, toasts and side panels that the user interface draws. */
  ui: UiServices;
  notices: Notices;
  QOSProvider: QOSProvider;
  DetectDevices: DetectDevices;
  facingMode: FacingMode;
  MediaSessionWrapper: MediaSessionWrapper;
  ringtone: Ringtone;
  desktopNotifications: DesktopNotifications;
  callControl: CallControl;
  callDialogs: CallDialogs;
  flashLight: FlashLight;
  chatProvider: ChatProvider;
  DetectScreens: DetectScreens;
  /** Only in a desktop shell that captures and writes files. */
  screenRecorder: ScreenRecorder | undefined;
  /** What the page's offline banners show, together. */
  offlineBanners: OfflineBanners;
  remoteSettings: RemoteSettings;
  whiteboard: Whiteboard;
  machineCatalogue: MachineCatalogue;
  systemAdministration: SystemAdministrationViews;
  chatService: ChatService;
  availability: Availability;
  pointer: Pointer;
  userAdministration: UserAdministration;
  callHistory: CallHistory;
  notificationService: NotificationService;
  filemanagerService: FilemanagerService;
}

/** Loaded with their first use, out of the first chunk: `services.load(name)`. */
export type LazyService =
  "flashLight" | "machineCatalogue" | "userAdministration" | "callHistory" | "systemAdministration";
/** Given by whoever builds the registry. */
export type ServiceInput = "launch";

export type Services = Registry<ServiceMap, LazyService>;

/** The page's address, for a client that has not been told its server. */
const pageOrigin = () => window.location.origin;

/**
 * An entry is either a function that makes its service at once or, for a lazy service, an object
 * with an asynchronous load. Services fetched directly are made before the one that asks for them;
 * those passed as () => services.get(name) are looked up when used. Such deferred lookups let two
 * services refer to each other, so turning one into a direct lookup can close a circle.
 */
export const serviceTable: ServiceTable<ServiceMap, LazyService, ServiceInput> = {
  hostFlags: () => hostFlags,
  // Needs the launch state while it is being made, so launch has to be in the registry from the
  // start and cannot itself depend on storage.
  storage: (services) =>
    createStorage({
      local: window.localStorage,
      serverAddress: configuredServerAddress(),
      notifications: services.get("launch").state.notifications,
    }),
  // The service is the promise, not the finished instance: whoever needs the instance awaits it,
  // as callHistory does.
  translation: (services) =>
    createTranslation(startLanguage(services.get("storage").data.selectedLanguage, navigator.language)),
  // Made from storage and hostFlags alone. Neither of those entries may ask for the logger, or the
  // two would wait on each other.
  logger: (services) => {
    const storage = services.get("storage");
    const flags = services.get("hostFlags");
    return createLogger({
      config: storage.logging,
      serverAddress: storage.data.credentials?.hostname ?? "",
      styledLabels: flags.desktopShell || flags.chrome,
      // A function, so the values are read when the logger asks: a token stored after the logger
      // was made is among them, which a fixed list would miss.
      secrets: () => [
        storage.data.token,
        storage.data.serviceToken,
        storage.fsConfig.password,
        storage.fsConfig.turnPassword,
        storage.fsConfig.turnUser,
      ],
    });
  },
  bus: (services) => new Bus(services.get("logger")),
  app: (services) =>
    createApp({
      logger: services.get("logger"),
      storage: services.get("storage"),
      flags: services.get("hostFlags"),
      translation: services.get("translation"),
      deviceLanguage: navigator.language,
      phoneShell: getPhoneShell(),
      desktopShell: getDesktopShell(),
      window,
      // Read at each call, because the page's address can change after the app service is made.
      address: () => window.location.href,
      load: (address) => window.location.assign(address),
    }),
  http: (services) => {
    const storage = services.get("storage");
    // The address is settled here, once: the stored hostname, else the page's origin. A hostname
    // stored later does not change the string this client was given.
    return createHttpClient({
      serverAddress: storage.data.credentials?.hostname ?? pageOrigin(),
      // Unlike the address, the token is read from storage at each call, so a new login or a
      // logout takes effect without a new client.
      token: () => storage.data.token,
      // A refused token ends the login: kept in memory, the user would count as logged in, and the login
      // screen would send them straight back.
      unauthorized: () => {
        // Auth is looked up only when a token is refused, because its own entry needs this client
        // to be made first. The reset comes before the change of screen, so that the login screen
        // finds nobody logged in.
        services.get("Auth").resetLoginInformation();
        services.get("screens").go("login");
      },
    });
  },
  User: (services) =>
    resource<UserRecord>(services.get("http"), restPaths.users, { get: "me", update: "me" }),
  Auth: (services) =>
    createAuth({
      http: services.get("http"),
      User: services.get("User"),
      storage: services.get("storage"),
      bus: services.get("bus"),
      flags: services.get("hostFlags"),
      logger: services.get("logger"),
      // Deferred because the router's admin guard asks Auth in its turn. Making Auth this way does
      // not make the router.
      screens: () => services.get("screens"),
    }),
  // Picks its server by the same rule as the http client, stored hostname first and page origin
  // second. Change the two together, or requests and socket may go to different servers.
  socket: (services) =>
    createSocket({
      url: services.get("storage").data.credentials?.hostname ?? pageOrigin(),
      bus: services.get("bus"),
      auth: services.get("Auth"),
    }),
  // The services it works with directly are made first. Screens, notices and call control come as
  // functions, so making the connection does not pull in the router, the user interface or the
  // calls.
  connection: (services) =>
    createConnection({
      http: services.get("http"),
      storage: services.get("storage"),
      socket: services.get("socket"),
      bus: services.get("bus"),
      app: services.get("app"),
      auth: services.get("Auth"),
      logger: services.get("logger"),
      // Read afresh each time, since call control can remove the trigger through launch once it
      // has dealt with it.
      pendingPushCall: () => services.get("launch").state.callTrigger,
      screens: () => services.get("screens"),
      notices: () => services.get("notices"),
      callControl: () => services.get("callControl"),
    }),
  // The guards stand after the spread of routerDeps, so they win over a key of the same name
  // there. The admin guard looks Auth up when it runs, so each check sees the login of that
  // moment.
  screenRouter: (services) =>
    createScreenRouter({
      window,
      ...routerDeps(services.get("hostFlags")),
      guards: { admin: () => services.get("Auth").isAdminRoute() },
      log: services.get("logger"),
    }),
  // Hands on the screenRouter entry and makes no second router, so both names lead to the same
  // navigation, and a fake router in a test serves both.
  screens: (services) => services.get("screenRouter"),
  versionControl: (services) =>
    createVersionControl({
      flags: services.get("hostFlags"),
      storage: services.get("storage"),
      app: services.get("app"),
      logger: services.get("logger"),
      screens: () => services.get("screens"),
      // Deferred, so that the dialog, and the ui service it needs, are not made just because
      // versions are checked.
      updateDialog: () => services.get("updateDialog"),
      phoneShell: getPhoneShell(),
      desktopShell: getDesktopShell(),
      userAgent: navigator.userAgent,
    }),
  updateDialog: (services) => createUpdateDialog(services.get("ui").dialogs),
  // Gets getPhoneShell itself and not its result, so the shell can be looked up at the time of
  // use. The back button below is given the result instead, as it stands when that service is
  // made.
  permissionControl: (services) =>
    createPermissionControl({
      phoneShell: getPhoneShell,
      app: services.get("app"),
      logger: services.get("logger"),
    }),
  backButton: () => createBackButton(getPhoneShell()),
  ui: () => createUiServices(),
  // Built on the ui service, so code that only wants to tell the user something can depend on
  // notices and leave dialogs and panels alone.
  notices: (services) => createNotices(services.get("ui")),
  // Wraps the socket service and the bus in the small channel that the provider talks through, so
  // the provider itself knows neither of them.
  QOSProvider: (services) => {
    const socket = services.get("socket");
    const bus = services.get("bus");
    return createQOSProvider({
      channel: {
        // A getter, because the state changes with the connection. A plain property would keep the
        // value from the moment the provider was made, for instance false before the first
        // connect.
        get connected() {
          return socket.connected;
        },
        // Goes through socket.socket at each call and does not keep the inner socket, so a frame
        // leaves by the one that the service holds at that time.
        sendFrame: (name, payload, options) => socket.socket.emit(name, payload, options),
        // The cast only satisfies the compiler, as the channel's names are typed more loosely than
        // ServerEvents. A misspelt name is not caught here: its listener would simply not be
        // called.
        on: (name, listener) => socket.socket.on(name as keyof ServerEvents, listener),
        // Connects are heard on the bus and not on the inner socket, so this listener does not
        // hang on one particular socket object.
        onConnect: (listener) => bus.on("socket:connect", listener),
      },
      flags: services.get("hostFlags"),
      log: services.get("logger"),
    });
  },
  // The typeof test lets the entry run where there is no navigator, as reading an undeclared
  // global would throw. Browsers also leave mediaDevices undefined on pages that are not a secure
  // context, so the service has to cope with undefined in either case.
  DetectDevices: (services) =>
    createDetectDevices({
      mediaDevices: typeof navigator === "undefined" ? undefined : navigator.mediaDevices,
      storage: services.get("storage"),
      flags: services.get("hostFlags"),
      log: services.get("logger"),
    }),
  facingMode: (services) =>
    createFacingMode({
      flags: services.get("hostFlags"),
      storage: services.get("storage"),
      qos: services.get("QOSProvider"),
      log: services.get("logger"),
    }),
  // Takes both facingMode and QOSProvider, and facingMode takes the same QOSProvider. These two
  // must therefore not ask for this service directly while they are being made.
  MediaSessionWrapper: (services) =>
    createMediaSessionWrapper({
      storage: services.get("storage"),
      qos: services.get("QOSProvider"),
      facingMode: services.get("facingMode"),
      flags: services.get("hostFlags"),
      bus: services.get("bus"),
      log: services.get("logger"),
      loadSip: loadSipLibrary,
      // Looked up by id at each call, because the screens add and remove their media elements. The
      // result is null when no such element is in the page, and the cast does not check that the
      // element found plays media.
      element: (id) => document.getElementById(id) as HTMLMediaElement | null,
      audioRoute: getPhoneShell()?.audioRoute,
      // Outside the desktop shell the optional chain gives undefined, which the fallback turns
      // into a rejected promise. The caller thus has one way to handle failure, and a rejection by
      // the shell itself passes through unchanged.
      captureScreen: (id, limits) =>
        getDesktopShell()?.capture?.captureSource(id, limits) ??
        Promise.reject(new Error("Screens are captured only in the desktop shell")),
    }),
  ringtone: () => createRingtone(new Audio(ringtoneUrl)),
  desktopNotifications: () => createDesktopNotifications(window),
  // Socket, storage and the like are needed from the start. What a call needs only once it rings
  // or runs is deferred, so the ringtone's audio element, the media session and the dialogs are
  // not made along with call control.
  callControl: (services) =>
    createCallControl({
      socket: services.get("socket"),
      bus: services.get("bus"),
      auth: services.get("Auth"),
      storage: services.get("storage"),
      app: services.get("app"),
      flags: services.get("hostFlags"),
      logger: services.get("logger"),
      screens: () => services.get("screens"),
      // Deferred because the callDialogs entry refers back to call control; there, too, the lookup
      // waits until it is used.
      dialogs: () => services.get("callDialogs"),
      media: () => services.get("MediaSessionWrapper"),
      ringtone: () => services.get("ringtone"),
      notifications: () => services.get("desktopNotifications"),
      notices: () => services.get("notices"),
      pushTrigger: {
        // Asks launch each time, so after remove has run this gives whatever launch then holds and
        // not a trigger kept from before.
        current: () => services.get("launch").state.callTrigger,
        remove: () => services.get("launch").removeCallTrigger(),
      },
    }),
  callDialogs: (services) => {
    const ui = services.get("ui");
    return createCallDialogs({
      dialogs: ui.dialogs,
      toasts: ui.toasts,
      bus: services.get("bus"),
      app: services.get("app"),
      flags: services.get("hostFlags"),
      // Passes the registry on, because the conference screen's loader takes its services from
      // there. Making the dialogs does not start the loading.
      preloadCall: () => preloadConferenceScreen(services),
      calls: () => services.get("callControl"),
    });
  },
  // Looks call control up directly, which is possible because the callControl entry does not ask
  // for the chat provider.
  chatProvider: (services) =>
    createChatProvider({
      calls: services.get("callControl"),
      bus: services.get("bus"),
      flags: services.get("hostFlags"),
      toasts: services.get("ui").toasts,
    }),
  // Made in every host: where there is no desktop shell, or one without capture, it is given
  // undefined.
  DetectScreens: () => createDetectScreens(getDesktopShell()?.capture),
  screenRecorder: (services) => {
    const shell = getDesktopShell();
    // All three are needed: the desktopShell flag, capture and files. If one is absent the service
    // itself is undefined, so callers have to test for it. The early return also tells the
    // compiler that capture and files are present below.
    if (!services.get("hostFlags").desktopShell || !shell?.capture || !shell.files) return undefined;
    const logger = services.get("logger");
    return createScreenRecorder({
      capture: shell.capture,
      files: shell.files,
      screens: services.get("DetectScreens"),
      getCallID: () => services.get("callControl").getCallID(),
      // Looked up when the recorder asks, since the audio session comes and goes with a call.
      // Without a session, callAudioStreams receives undefined.
      audioStreams: () => callAudioStreams(services.get("MediaSessionWrapper").getAudioSession()?.connection),
      // These are CSS pixels and not device pixels: a display of 3840 by 2160 scaled to 200%
      // typically reports 1920 by 1080. They are read at each call, as the window may have moved
      // to another display.
      screenSize: () => ({ width: window.screen.width, height: window.screen.height }),
      createRecorder: (stream, options) => new MediaRecorder(stream, options),
      // Gives a new context at each call, because an AudioContext that has been closed cannot be
      // opened again.
      createAudioContext: () => new AudioContext(),
      random: Math.random,
      ...createRecorderPrompts({
        app: services.get("app"),
        notices: () => services.get("notices"),
        dialogs: () => services.get("ui").dialogs,
        log: logger,
      }),
      log: logger,
    });
  },
  // The second argument lets the dependencies reach the whiteboard that is being made from them.
  // It must be called only later: during the making there is no whiteboard to give.
  whiteboard: (services) => createWhiteboard(whiteboardDeps(services, () => services.get("whiteboard"))),
  // The send queue gets the same window.localStorage as the storage service. The two share one key
  // space, so their keys must differ.
  chatService: (services) =>
    createChatService({
      http: services.get("http"),
      socket: services.get("socket"),
      bus: services.get("bus"),
      app: services.get("app"),
      auth: services.get("Auth"),
      queue: createSendQueue(window.localStorage),
      logger: services.get("logger"),
    }),
  availability: (services) =>
    createAvailability({
      http: services.get("http"),
      socket: services.get("socket"),
      bus: services.get("bus"),
      auth: services.get("Auth"),
      logger: services.get("logger"),
    }),
  filemanagerService: (services) =>
    createFilemanagerService({
      http: services.get("http"),
      calls: services.get("callControl"),
      auth: services.get("Auth"),
      // A function, unlike the fixed address of the http client: a hostname stored after this
      // service was made counts from the next call on.
      serverAddress: () => services.get("storage").data.credentials?.hostname ?? pageOrigin(),
      dialogs: fileDialogs(services),
      logger: services.get("logger"),
    }),
  // The torch belongs to the conference screen, which loads it.
  flashLight: {
    // The module is imported here, and the top of the file imports just its type, which leaves no
    // trace at run time. A normal import there would pull the module into the first chunk. The
    // same holds for the other entries with a load.
    async load(services) {
      const { createFlashLight } = await import("../calls/flashLight");
      const calls = () => services.get("callControl");
      const logger = services.get("logger");
      return createFlashLight({
        flags: services.get("hostFlags"),
        torch: getPhoneShell()?.torch,
        call: {
          // The first video track of the local stream, or undefined while there is no stream or it
          // carries no video.
          sentVideoTrack: () => services.get("MediaSessionWrapper").getLocalStream()?.getVideoTracks()[0],
          // Unmuting is the callback of muting, so it starts when muteVideo reports back and not
          // side by side with it.
          restartVideo: () => calls().muteVideo(() => calls().unmuteVideo()),
          onVideoConnected: (listener) =>
            services.get("bus").on("MediaSessionWrapper:videoConnected", listener),
        },
        // Returns at once; the toast follows when the translation has arrived. A failure on the
        // way ends in the log, so the torch does not fail because its message did.
        showToast(textKey, durationMs) {
          services
            .get("app")
            .translate(textKey)
            .then((text) => services.get("notices").toast({ text, position: "centre", durationMs }))
            .catch((error: unknown) => logger.error("The torch's toast could not be shown", error));
        },
        log: logger,
      });
    },
  },
  offlineBanners: (services) => createOfflineBanners(services.get("storage").states),
  // Needs call control, devices, camera side and QOSProvider from the start, so asking for it
  // makes the larger part of the call services.
  remoteSettings: (services) =>
    createRemoteSettings({
      calls: services.get("callControl"),
      bus: services.get("bus"),
      detectDevices: services.get("DetectDevices"),
      storage: services.get("storage"),
      facingMode: services.get("facingMode"),
      qos: services.get("QOSProvider"),
      app: services.get("app"),
      log: services.get("logger"),
    }),
  // Administrators and callers about a machine need it; nobody else loads it.
  machineCatalogue: {
    async load(services) {
      const { createMachineCatalogue } = await import("../components/machine/machineCatalogue");
      return createMachineCatalogue({
        http: services.get("http"),
        dialogs: services.get("ui").dialogs,
        app: services.get("app"),
        flags: services.get("hostFlags"),
        // Deferred, so an administrator who only edits machines does not get call control made by
        // loading the catalogue.
        calls: () => services.get("callControl"),
        log: services.get("logger"),
      });
    },
  },
  // Only administrators load it.
  systemAdministration: {
    async load(services) {
      const { createSystemAdministrationViews } =
        await import("../components/administration/systemAdministrationViews");
      // Kept in a constant because the views and the report that they open are to use the same
      // dialogs.
      const dialogs = services.get("ui").dialogs;
      return createSystemAdministrationViews({
        http: services.get("http"),
        dialogs,
        log: services.get("logger"),
        // Reads the role from the current user at each call, so the views follow a later login and
        // do not keep the role from when they were loaded.
        role: () => services.get("Auth").getCurrentUser().role,
        // The promise is dropped on purpose with void: the views do not wait for the information
        // center to open.
        openReport: (report) => void openInformationCenter(services, dialogs, report),
      });
    },
  },
  pointer: (services) => createPointer({ calls: services.get("callControl"), bus: services.get("bus") }),
  // Only the administration screen uses it.
  userAdministration: {
    async load(services) {
      const { createUserAdministration } = await import("../components/administration/userAdministration");
      return createUserAdministration({ http: services.get("http") });
    },
  },
  // The call history and its dialog are loaded when a user first opens them.
  callHistory: {
    // Besides the import, the load waits for the translation, so the history gets the finished
    // instance and not the promise. If the translation fails, this load fails with it.
    async load(services) {
      const { createCallHistory } = await import("../components/callHistory/callHistory");
      const ui = services.get("ui");
      return createCallHistory({
        http: services.get("http"),
        translation: await services.get("translation"),
        auth: services.get("Auth"),
        bus: services.get("bus"),
        dialogs: ui.dialogs,
        toasts: ui.toasts,
        flags: services.get("hostFlags"),
        log: services.get("logger"),
      });
    },
  },
  // The helper picks the dependencies out of the registry, so what this service needs is listed
  // there and not here.
  notificationService: (services) => createNotificationService(notificationServiceDeps(services)),
};

/** The running app's services. */
export function createServices(inputs: Pick<ServiceMap, ServiceInput>): Services {
  // The table has no entry for launch, so it must come in through the inputs. Each call makes a
  // registry of its own, so the app should call this once and pass the result around.
  return new Registry<ServiceMap, LazyService>(serviceTable, inputs);
}
