import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { Icon } from "../../../ui/Icon";
import { useService } from "../../../ui/ServicesContext";
import { qrCodeSide } from "./qrCodeSide";

export interface QrCodeOverlayProps {
  /** The QR image as the server gives it (a data address). */
  src: string;
  /** The opener's flag: the overlay shows while it is true. */
  show: boolean;
  /** The user closed the overlay: the opener clears its flag. */
  onClose(): void;
}

/** A login QR code over the whole window and every dialog, for another device to scan. */
export function QrCodeOverlay({ src, show, onClose }: QrCodeOverlayProps) {
  const { t } = useTranslation();
  return (
    <Dialog
      open={show}
      fullScreen
      onClose={onClose}
      aria-labelledby="qr-code-overlay-title"
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
    >
      <QrCodeContent
        src={src}
        title={t("views.profile.subheader.qr")}
        close={t("dialog.heading.close")}
        onClose={onClose}
      />
    </Dialog>
  );
}

function QrCodeContent({
  src,
  title,
  close,
  onClose,
}: {
  src: string;
  title: string;
  close: string;
  onClose(): void;
}) {
  const app = useService("app");
  const bar = useRef<HTMLElement>(null);
  const [side, setSide] = useState(0);
  // Before the first paint, and again whenever the window changes shape while the overlay is there.
  useLayoutEffect(() => {
    const measure = () =>
      setSide(
        qrCodeSide({ width: window.innerWidth, height: window.innerHeight }, bar.current?.offsetHeight ?? 0),
      );
    measure();
    app.onEvent("resize", measure);
    app.onEvent("orientation", measure);
    return () => {
      app.removeEvent("resize", measure);
      app.removeEvent("orientation", measure);
    };
  }, [app]);
  return (
    <>
      <AppBar ref={bar} position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography id="qr-code-overlay-title" component="h2" variant="h6" sx={{ flex: 1 }}>
            {title}
          </Typography>
          <IconButton color="inherit" edge="end" aria-label={close} onClick={onClose}>
            <Icon name="navigation:close" />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {/* Inline: it changes with every resize. */}
        <img src={src} alt="QR-Code" style={{ width: side, height: side }} />
      </Box>
    </>
  );
}
