import type { CallMessage } from "../../../protocol/callControl";
import { isRecord } from "../../../protocol/guard";
import { snapshotPaths } from "../../../protocol/restPaths";
import type { WhiteboardSave } from "../../../protocol/snapshots";
import type { WhiteboardMessage, WhiteboardShape, WhiteboardZoomSync } from "../../../protocol/whiteboard";
import type { CallControl } from "../../calls/callControl";
import type { Auth } from "../../core/auth";
import type { Bus } from "../../core/bus";
import type { HostFlags } from "../../core/hostFlags";
import type { HttpClient } from "../../core/http";
import type { Logger } from "../../core/logger";
import type { Pen, WhiteboardTool } from "./strokes";
import { completeShape, parseZoomSync } from "./whiteboardShapes";

/** The picture of the open whiteboard: a server address, a data address, or on iOS bare base64 of a JPEG. */
export interface WhiteboardImage {
  data: string;
}

/** The colour menu, in this order; a new dialog starts with index 1. */
export const availableColors = [
  "#414141",
  "#009be7",
  "#ed1c24",
  "#4daf3e",
  "#ff9300",
  "#ffef00",
  "#662d91",
  "#76817b",
] as const;
export const defaultColorIndex = 1;

export const availableTools = [
  "circle",
  "rect",
  "curve",
  "text",
  "arrow",
] as const satisfies readonly WhiteboardTool[];

/** The pen sizes: `width` in per cent of the canvas's longer side, `class` the size of the menu's dot. */
export const availableWidths = {
  finePen: { width: 0.25, class: "penWidthSmallest" },
  thinPen: { width: 0.75, class: "penWidthSmall" },
  mediumPen: { width: 1.25, class: "penWidthMiddle" },
  thickPen: { width: 2.25, class: "penWidthBigger" },
  veryThickPen: { width: 3, class: "penWidthBiggest" },
} as const;
export type PenWidthKey = keyof typeof availableWidths;
export const defaultWidth: PenWidthKey = "thinPen";

/** The whiteboard as one opening of its dialog sees it; a later opening gets a new one. */
export interface WhiteboardSession {
  readonly image: WhiteboardImage;
  /** The whiteboard closed: BYE, Close, the call's end, or a newer opening. */
  readonly closed: boolean;
  /** Runs once when it closes (at once when it already has); returns the remover. */
  onClose(listener: () => void): () => void;
}

/** Opens the dialog for a session; settles when the dialog has closed. */
export type OpenWhiteboardDialog = (session: WhiteboardSession) => Promise<unknown>;

export type WhiteboardCalls = Pick<
  CallControl,
  "registerForMessage" | "sendBroadcastCallMessage" | "getRole" | "isVideoMuted" | "muteVideo" | "getCallID"
>;

export interface WhiteboardDeps {
  calls: WhiteboardCalls;
  auth: Pick<Auth, "isLoggedIn" | "getCurrentUser" | "getServiceId">;
  bus: Bus;
  http: Pick<HttpClient, "post">;
  flags: Pick<HostFlags, "iOS">;
  /** The server's address, under which its pictures lie. */
  serverAddress(): string;
  openDialog: OpenWhiteboardDialog;
  /** Fetches the dialog's code ahead of its first opening. */
  preloadDialog(): void;
  /** Closes every other open dialog, so that the whiteboard covers the call alone. */
  closeDialogs(): void;
  /** Loads a picture into an element, for a canvas that stays readable. */
  loadImage(address: string): Promise<HTMLImageElement>;
  logger: Pick<Logger, "error" | "warn">;
}

/** Where the pictures that a whiteboard may show lie on the server. */
const picturePaths = ["/api/snapshots/", "/api/files/sharedFileInCall/"];
const dataImage = /^data:image\/(?:jpeg|png);base64,[A-Za-z0-9+/]+=*$/;
const bareBase64 = /^[A-Za-z0-9+/]+=*$/;

/**
 * The address of a whiteboard's picture, or undefined for one that may not be loaded: only a picture of
 * this server's snapshots or of the files shared into the call, or a picture carried as data.
 */
export function pictureAddress(data: unknown, serverAddress: string, iOS: boolean): string | undefined {
  if (typeof data !== "string" || data === "") return undefined;
  if (iOS && !data.includes("https"))
    return bareBase64.test(data) ? `data:image/jpeg;base64,${data}` : undefined;
  if (dataImage.test(data)) return data;
  let address: URL;
  try {
    address = new URL(data);
  } catch {
    return undefined;
  }
  const server = new URL(serverAddress);
  if (address.origin !== server.origin || address.username !== "" || address.password !== "")
    return undefined;
  const path = address.pathname;
  if (path.includes("..") || path.includes("%2e") || path.includes("%2E")) return undefined;
  return picturePaths.some((prefix) => path.startsWith(prefix)) ? address.href : undefined;
}

export interface Whiteboard {
  readonly availableColors: typeof availableColors;
  readonly availableTools: typeof availableTools;
  readonly availableWidths: typeof availableWidths;
  selectedColor: string;
  selectedTool: WhiteboardTool | "";
  selectedWidth: number | "";
  /** The pen as a surface reads it; the default pen while the dialog has chosen none. */
  pen(): Pen & { tool: WhiteboardTool };
  isActive(): boolean;
  /** The current picture, loaded; rejects when it does not load or there is none. */
  getImageAsHtmlELement(): Promise<HTMLImageElement>;
  /** The surface of `session` is gone; an open or newer whiteboard keeps its picture. */
  destroyWhiteboard(session?: WhiteboardSession): void;
  sendDrawing(shape: WhiteboardShape): void;
  syncZoom(sync: WhiteboardZoomSync | null): void;
  undoDrawing(): void;
  redoDrawing(): void;
  clearWhiteboard(): void;
  closeWhiteboard(): void;
  selectMode(mode: "draw" | "zoom"): void;
  /** Posts the annotated picture with the call; "whiteboard:saved" follows a success. */
  saveWhiteboard(canvas: Pick<HTMLCanvasElement, "toDataURL">): Promise<void>;
  stop(): void;
}

export const jpegQuality = 0.7;

/**
 * The in-call module "whiteboard": opens the whiteboard on every participant's device when one starts it,
 * mirrors each participant's drawing actions to the others, and closes it for all when one closes it.
 */
export function createWhiteboard(deps: WhiteboardDeps): Whiteboard {
  const { calls, bus, logger } = deps;
  const removers: (() => void)[] = [];
  let active = false;
  let image: WhiteboardImage = { data: "" };
  let session: (WhiteboardSession & { close(): void }) | undefined;

  const send = (body: WhiteboardMessage) => calls.sendBroadcastCallMessage("whiteboard", "MESSAGE", body);

  function newSession(record: WhiteboardImage) {
    const listeners = new Set<() => void>();
    let closed = false;
    const created = {
      image: record,
      get closed() {
        return closed;
      },
      onClose(listener: () => void) {
        if (closed) {
          listener();
          return () => undefined;
        }
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      close() {
        if (closed) return;
        closed = true;
        for (const listener of [...listeners]) listener();
        listeners.clear();
      },
    };
    return created;
  }

  /** The picture may be shown: a record from anywhere else opens nothing. */
  function checkedImage(record: unknown): WhiteboardImage | undefined {
    const data = isRecord(record) ? record.data : undefined;
    if (pictureAddress(data, deps.serverAddress(), deps.flags.iOS) === undefined) {
      logger.warn("A whiteboard picture from outside the server's pictures is refused");
      return undefined;
    }
    return { data: data as string };
  }

  function openDialog(record: WhiteboardImage): void {
    if (!active) return;
    // A newer picture replaces an open whiteboard: the old dialog goes first, and its surface's teardown no
    // longer reaches the new picture.
    session?.close();
    image = record;
    deps.closeDialogs();
    const opened = newSession(record);
    session = opened;
    deps
      .openDialog(opened)
      .catch((error: unknown) => logger.error("The whiteboard could not be shown", error))
      // Closed by other means than the whiteboard's own (its code did not load, another opener closed every
      // dialog): it closes here, and stays open for the others.
      .finally(() => {
        if (session === opened && !opened.closed) closeLocally();
      });
  }

  function closeLocally(): void {
    active = false;
    image = { data: "" };
    session?.close();
    session = undefined;
    bus.emit("callControl:conferenceVisible");
  }

  function onMessage(message: CallMessage): void {
    const body = message.body;
    if (!isRecord(body) || typeof body.message !== "string") return;
    switch (body.message) {
      case "READY":
        active = true;
        return;
      case "DRAW": {
        const shape = completeShape(body.shape);
        if (!shape) return logger.warn("A whiteboard shape out of its ranges is dropped");
        bus.emit("whiteboard:changed");
        bus.emit("whiteboard:draw", shape);
        return;
      }
      case "ZOOM": {
        const sync = parseZoomSync(body.syncObj);
        if (sync === undefined) return logger.warn("A whiteboard zoom out of its ranges is dropped");
        bus.emit("whiteboard:changed");
        bus.emit("whiteboard:zoom", sync);
        return;
      }
      case "UNDO":
        return bus.emit("whiteboard:undo");
      case "REDO":
        return bus.emit("whiteboard:redo");
      case "CLEAR":
        return bus.emit("whiteboard:clear");
      case "BYE":
        // Only the whiteboard closes, and only while it is open.
        if (active) closeLocally();
        return;
    }
  }

  calls.registerForMessage("whiteboard");
  removers.push(
    bus.on("callControl:START:whiteboard", (record) => {
      const checked = checkedImage(record);
      if (!checked) return;
      active = true;
      openDialog(checked);
    }),
    bus.on("callControl:INVITE:whiteboard", (message) => {
      const checked = checkedImage(message.body);
      if (!checked) return;
      active = true;
      send({ message: "READY" });
      if (calls.getRole() === "sender" && !calls.isVideoMuted()) calls.muteVideo();
      openDialog(checked);
    }),
    bus.on("callControl:MESSAGE:whiteboard", onMessage),
    bus.on("callControl:userReconnected", () => send({ message: "RELOAD" })),
    // Within a call the whiteboard may open at any time: its code is fetched once a call is there.
    bus.on("callControl:callEstablished", () => deps.preloadDialog()),
    bus.on("callControl:callEnded", () => {
      active = false;
      image = { data: "" };
      session?.close();
      session = undefined;
    }),
  );

  const whiteboard: Whiteboard = {
    availableColors,
    availableTools,
    availableWidths,
    selectedColor: "",
    selectedTool: "",
    selectedWidth: "",
    pen() {
      return {
        tool: whiteboard.selectedTool || "curve",
        color: whiteboard.selectedColor || availableColors[defaultColorIndex],
        width:
          whiteboard.selectedWidth === "" ? availableWidths[defaultWidth].width : whiteboard.selectedWidth,
      };
    },
    isActive: () => active,
    getImageAsHtmlELement() {
      const address = pictureAddress(image.data, deps.serverAddress(), deps.flags.iOS);
      return address === undefined
        ? Promise.reject(new Error("The whiteboard has no picture"))
        : deps.loadImage(address);
    },
    destroyWhiteboard(of) {
      // A surface that goes while its whiteboard is still open (drawn anew) or has been replaced keeps the
      // current picture.
      if (of === undefined || (of.closed && session === undefined)) image = { data: "" };
    },
    sendDrawing(shape) {
      bus.emit("whiteboard:changed");
      send({ message: "DRAW", shape });
    },
    syncZoom: (syncObj) => send({ message: "ZOOM", syncObj }),
    undoDrawing() {
      send({ message: "UNDO" });
      bus.emit("whiteboard:undo");
    },
    redoDrawing() {
      send({ message: "REDO" });
      bus.emit("whiteboard:redo");
    },
    clearWhiteboard() {
      send({ message: "CLEAR" });
      bus.emit("whiteboard:clear");
    },
    closeWhiteboard() {
      send({ message: "BYE" });
      closeLocally();
    },
    selectMode: (mode) => bus.emit(mode === "draw" ? "whiteboard:mode:draw" : "whiteboard:mode:zoom"),
    async saveWhiteboard(canvas) {
      const user = deps.auth.isLoggedIn() ? deps.auth.getCurrentUser().email : undefined;
      const body: WhiteboardSave = {
        callID: calls.getCallID(),
        id: user || (deps.auth.getServiceId() ?? ""),
        data: canvas.toDataURL("image/jpeg", jpegQuality),
      };
      try {
        await deps.http.post(snapshotPaths.save, body);
        bus.emit("whiteboard:saved");
      } catch (error) {
        logger.error("The annotated whiteboard could not be saved", error);
      }
    },
    stop() {
      for (const remove of removers.splice(0)) remove();
    },
  };
  return whiteboard;
}
