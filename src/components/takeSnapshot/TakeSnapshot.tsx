import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import type { MediaRole } from "../../calls/MediaSessionWrapper";
import type { App } from "../../core/app";
import type { Logger } from "../../core/logger";
import { grabFrame, type GrabbedPicture, type GrabFrameDeps } from "./grabFrame";

export interface TakeSnapshotProps {
  role: MediaRole;
  picture: GrabbedPicture | undefined;
  grab: GrabFrameDeps;
  /** The screen is being shared: a landscape picture then fills the width. */
  isSharingScreen(): boolean;
  app: Pick<App, "onEvent" | "removeEvent">;
  logger: Pick<Logger, "error">;
  onPicture(picture: GrabbedPicture): void;
  /** The shown picture has loaded. */
  onReady(): void;
}

/** The layout is checked again this long after the device turned. */
export const orientationSettleMs = 500;

const portrait = () => window.innerHeight >= window.innerWidth;

/**
 * The picture of the snapshot: grabbed from the shown video once, as the widget starts; at most as high as
 * the window less the dialog's bars, and the full width where a narrow window or a shared screen needs it.
 */
export function TakeSnapshot(props: TakeSnapshotProps) {
  const { role, picture, grab, app, logger, onPicture, onReady, isSharingScreen } = props;
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  const [fill, setFill] = useState(false);
  // Grabbed once, as the dialog opens, with what it opened with.
  const opening = useRef({ grab, role, logger, onPicture });

  useEffect(() => {
    const { grab, role, logger, onPicture } = opening.current;
    let gone = false;
    grabFrame(grab, role)
      .then((grabbed) => {
        if (grabbed && !gone) onPicture(grabbed);
      })
      .catch((error: unknown) => logger.error("The snapshot could not be grabbed", error));
    return () => {
      gone = true;
    };
  }, []);

  useEffect(() => {
    const check = () =>
      setFill(
        (portrait() && natural !== undefined && natural.width > window.innerWidth) ||
          (!portrait() && isSharingScreen()),
      );
    check();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const turned = () => {
      clearTimeout(timer);
      timer = setTimeout(check, orientationSettleMs);
    };
    app.onEvent("orientation", turned);
    return () => {
      clearTimeout(timer);
      app.removeEvent("orientation", turned);
    };
  }, [app, natural, isSharingScreen]);

  if (!picture) return null;
  return (
    <Box
      component="img"
      id="snapshotImage"
      alt=""
      src={picture.shown}
      onLoad={(event) => {
        const image = event.currentTarget;
        setNatural({ width: image.naturalWidth, height: image.naturalHeight });
        onReady();
      }}
      sx={{
        display: "block",
        mx: "auto",
        maxWidth: "100%",
        maxHeight: "calc(100dvh - 160px)",
        ...(fill ? { width: "100%", objectFit: "contain" } : {}),
      }}
    />
  );
}
