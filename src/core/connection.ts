import { connectionEvents, type PresenceChange } from "../../protocol/channel";
import type { ServiceNumberReply } from "../../protocol/records";
import { restPaths, serviceTokenHeader, updateRequired } from "../../protocol/restPaths";
import type { App, LifecycleEvent } from "./app";
import type { Auth } from "./auth";
import type { Bus } from "./bus";
import { isHttpError, type HttpClient } from "./http";
import type { CallTrigger } from "./launch";
import type { Logger } from "./logger";
import type { Notices } from "./notices";
import type { Screens } from "./screens";
import type { EventChannel, SocketService } from "./socket";
import type { Storage } from "./storage";

/** This device's service identity; shared by reference with the screens that show it. */
export interface ServiceInformation {
  serviceId: string;
  servicePassword: string;
  /** The user's e-mail at the last registration; empty without login. */
  emailId: string;
}

export interface Connection {
  /** Fetches the service number and registers; the callback comes 500 ms after, or at once on a failure. */
  getServiceIdInformationAndRegisterConnection(callback?: () => void): Promise<void>;
  readonly serviceInformation: ServiceInformation;
  /** Stops hearing the channel, the bus and the lifecycle, and refreshing the service number. */
  stop(): void;
}

/** What the connection needs of call control, which lives above the core. */
export interface ConnectionCalls {
  /** The running call's id, empty without a call. */
  getCallID(): string;
  hangUp(done?: () => void): void;
}

export interface ConnectionDeps {
  http: HttpClient;
  storage: Storage;
  socket: SocketService;
  bus: Bus;
  app: App;
  auth: Pick<Auth, "getCurrentUser" | "logout">;
  logger: Logger;
  pendingPushCall(): CallTrigger | null;
  screens(): Screens;
  notices(): Notices;
  callControl(): ConnectionCalls;
}

export const serviceNumberRefreshMs = 3_600_000;
/** Gives the server time to take the registration before the first screen opens. */
export const registrationCallbackDelayMs = 500;
export const sessionExpiredToastDelayMs = 1000;
export const sessionExpiredToastMs = 5000;

const texts = {
  messageTitle: "service.connection.title.incomingSystemMessage",
  messageLabel: "service.connection.label.systemMessage",
  messageOk: "service.connection.button.ok",
  sessionExpired: "service.connection.toast.sessionExpired",
};

function isUpdateRequired(error: unknown): boolean {
  return isHttpError(error) && error.response?.data === updateRequired;
}

/**
 * Makes this app instance known to the server: fetches its service number, registers it on the event
 * channel (with the user's e-mail when someone is logged in) after every connect and login, and turns the
 * channel's and the server's connection events into lifecycle events, bus events and screens.
 */
export function createConnection(deps: ConnectionDeps): Connection {
  const { http, storage, socket, bus, app, logger } = deps;
  const serviceInformation: ServiceInformation = { serviceId: "", servicePassword: "", emailId: "" };
  let refreshTimer: ReturnType<typeof setInterval> | undefined;
  let reRegister = false;
  /** The last request for the service number failed: the device has no number to be reached under. */
  let numberMissing = false;
  let registeredServiceId = "";

  async function requestServiceNumber(): Promise<ServiceNumberReply> {
    const known = storage.data.serviceToken;
    const reply = await http.get<ServiceNumberReply>(restPaths.connection, {
      params: { versionCode: storage.versionCode },
      headers: known ? { [serviceTokenHeader]: known } : {},
    });
    const { serviceId, password, serviceToken } = reply.data;
    serviceInformation.serviceId = serviceId;
    serviceInformation.servicePassword = password;
    storage.data.serviceId = serviceId;
    storage.data.serviceToken = serviceToken;
    return reply.data;
  }

  async function refresh(): Promise<void> {
    try {
      const { serviceId } = await requestServiceNumber();
      // A number other than the registered one would be shown but unreachable.
      if (serviceId !== registeredServiceId) register();
    } catch (error) {
      logger.error("The service number could not be refreshed", error);
    }
  }

  function stopRefresh(): void {
    clearInterval(refreshTimer);
    refreshTimer = undefined;
  }

  function register(): void {
    const { serviceId } = serviceInformation;
    if (serviceId === "" || !socket.connected) return;
    const email = deps.auth.getCurrentUser().email;
    serviceInformation.emailId = email ?? "";
    const event = reRegister ? connectionEvents.reRegister : connectionEvents.register;
    reRegister = false;
    socket.emit(event, email ? { serviceId, emailId: email } : { serviceId });
    registeredServiceId = serviceId;
    refreshTimer ??= setInterval(() => void refresh(), serviceNumberRefreshMs);
    bus.emit("connection:reconnected");
  }

  async function getServiceIdInformationAndRegisterConnection(callback?: () => void): Promise<void> {
    try {
      await requestServiceNumber();
    } catch (error) {
      if (isUpdateRequired(error)) {
        deps.screens().go("updateRequired");
        return;
      }
      logger.error("The service number could not be fetched", error);
      numberMissing = true;
      callback?.();
      return;
    }
    numberMissing = false;
    register();
    if (callback) setTimeout(callback, registrationCallbackDelayMs);
  }

  const removers: (() => void)[] = [];
  let stopped = false;
  const onLifecycle = (event: LifecycleEvent, callback: () => void) => {
    app.onEvent(event, callback);
    removers.push(() => app.removeEvent(event, callback));
  };
  const fromServer: EventChannel["on"] = (event, handler) => {
    const remove = socket.socket.on(event, handler);
    removers.push(remove);
    return remove;
  };

  removers.push(
    bus.on("socket:connect", () => {
      socket.connected = true;
      // The server is back: a number it could not hand out before is asked for again, and registers then.
      if (numberMissing) void getServiceIdInformationAndRegisterConnection();
      else register();
      app.trigger("connect");
    }),
    bus.on("socket:disconnect", () => {
      stopRefresh();
      socket.connected = false;
      reRegister = true;
      app.trigger("disconnect");
    }),
    bus.on("socket:reconnecting", (attempt) => logger.log("Event channel: reconnecting, attempt", attempt)),
    bus.on("connection:reconnected", () => app.trigger("reconnect")),
    bus.on("auth:userLoggedIn", register),
  );

  const republish = (event: "connection:userConnected" | "connection:userDisconnected") =>
    fromServer(event, (change: PresenceChange) => bus.emit(event, change));
  republish(connectionEvents.userConnected);
  republish(connectionEvents.userDisconnected);

  fromServer(connectionEvents.otherInstanceLoggedIn, () => {
    const calls = deps.callControl();
    // The call ends before anyone hears the event: call control resets its call state then, and a hang-up
    // after that would tell the other participants nothing.
    if (calls.getCallID() !== "") {
      calls.hangUp(() => deps.screens().go("otherInstanceLoggedIn"));
      bus.emit("connection:otherInstanceLoggedIn");
    } else {
      bus.emit("connection:otherInstanceLoggedIn");
      deps.screens().go("otherInstanceLoggedIn");
    }
  });

  fromServer(connectionEvents.serviceMessage, (payload) => {
    app
      .translate([texts.messageTitle, texts.messageLabel, texts.messageOk])
      .then((t) =>
        deps.notices().alert({
          title: t[texts.messageTitle] ?? texts.messageTitle,
          text: String(payload?.message ?? ""),
          ariaLabel: t[texts.messageLabel] ?? texts.messageLabel,
          ok: t[texts.messageOk] ?? texts.messageOk,
        }),
      )
      .catch((error: unknown) => logger.error("The service message could not be shown", error));
  });

  fromServer(connectionEvents.logout, () => {
    void deps.auth.logout();
    setTimeout(() => {
      app
        .translate(texts.sessionExpired)
        .then((text) =>
          deps.notices().toast({ text, position: "top-left", durationMs: sessionExpiredToastMs }),
        )
        .catch((error: unknown) => logger.error("The session toast could not be shown", error));
    }, sessionExpiredToastDelayMs);
  });

  // Only the phone apps report device ready, and only they close the channel in the background. Device
  // ready comes once, and may have come already: a stop makes it add nothing rather than remove it.
  app.onEvent("ready", () => {
    if (stopped) return;
    const close = () => {
      socket.socket.disconnect();
      setTimeout(() => {
        if (socket.connected) socket.socket.disconnect();
      }, 0);
    };
    onLifecycle("pause", () => {
      if (!app.state.inIntent) close();
    });
    onLifecycle("stop", close);
    onLifecycle("resume", () =>
      setTimeout(() => {
        if (deps.screens().current() === "otherInstanceLoggedIn") {
          if (!deps.pendingPushCall()) return;
          reRegister = false;
        }
        if (!socket.connected) socket.socket.connect();
      }, 0),
    );
  });

  return {
    getServiceIdInformationAndRegisterConnection,
    serviceInformation,
    stop() {
      stopped = true;
      stopRefresh();
      for (const remove of removers.splice(0)) remove();
    },
  };
}
