/*
 * Connects the whiteboard service to the app: `whiteboardDeps` picks the needed services and wraps
 * dialog, address and preloading in functions that run on demand. The whiteboard comes as a
 * function because `createWhiteboard` needs these dependencies before it can return one.
 */
import type { Services } from "../../app/services";
import { openWhiteboardDialog, whiteboardDialog } from "./openWhiteboardDialog";
import type { WhiteboardDeps, Whiteboard } from "./whiteboard";

/** A picture for a canvas that must stay readable: fetched without credentials, as a CORS request. */
export function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Without this, a picture from another origin would taint the canvas, and `toDataURL` would
    // throw on saving.
    image.crossOrigin = "anonymous";
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The picture did not load"));
    // Comes last, since setting `src` starts the load.
    image.src = address;
  });
}

/** What the whiteboard service takes from the app's services. */
export function whiteboardDeps(services: Services, whiteboard: () => Whiteboard): WhiteboardDeps {
  const ui = services.get("ui");
  const logger = services.get("logger");
  const calls = services.get("callControl");
  const auth = services.get("Auth");
  const bus = services.get("bus");
  const storage = services.get("storage");
  return {
    calls,
    auth,
    bus,
    http: services.get("http"),
    flags: services.get("hostFlags"),
    // Read on each call, so a changed hostname takes effect; without one the page's own origin
    // counts.
    serverAddress: () => storage.data.credentials?.hostname ?? window.location.origin,
    openDialog: (session) =>
      openWhiteboardDialog(
        ui.dialogs,
        {
          whiteboard: whiteboard(),
          session,
          bus,
          calls,
          toasts: ui.toasts,
          logger,
          flags: services.get("hostFlags"),
          isExpert: auth.isLoggedIn() && auth.getRole() === "expert",
        },
        logger,
      ),
    // A failed preload is ignored here.
    preloadDialog: () => void whiteboardDialog.content.load().catch(() => undefined),
    closeDialogs: () => ui.dialogs.cancelAll(),
    loadImage,
    logger,
  };
}
