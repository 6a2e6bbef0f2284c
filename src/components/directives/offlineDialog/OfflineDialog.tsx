/*
 * Draws the page's offline state and ties one banner to the life of the component. The effect
 * creates a banner that listens to the bus and the app and writes to the shared `offlineBanners`
 * store; rendering reads that store back, so mounted instances agree on what is shown. The bar and
 * the strip's close button both call the store's `toggle`.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { Icon } from "../../../ui/Icon";
import { useUiServices } from "../../../ui/uiServices";
import { useStore } from "../../../ui/useStore";
import { useService } from "../../../ui/ServicesContext";
import { createOfflineBanner, type OfflineBannerForm } from "./offlineBanner";

/**
 * A translation key, not the words themselves: bar and strip translate it on render, the toast
 * when it fires.
 */
const text = "dialog.offline.text.noInternetConnection";
/**
 * In pixels, and also the strip's top offset, so the strip begins where the bar ends.
 */
export const offlineBarHeight = 8;

/**
 * The offline banner of a screen: a strip over the top of the window ("fixed"), or on glasses a toast
 * ("vuzix"), and in both a thin bar along the top edge that toggles the strip.
 */
export function OfflineDialog({ form }: { form: OfflineBannerForm }) {
  const { t, i18n } = useTranslation();
  const bus = useService("bus");
  const app = useService("app");
  const banners = useService("offlineBanners");
  const { toasts } = useUiServices();
  const shown = useStore(banners);

  useEffect(() => {
    const banner = createOfflineBanner({
      form,
      bus,
      app,
      banners,
      // Uses `i18n` rather than `t`, because `t` changes with the language and as a dependency
      // would restart the banner and its wait.
      toast: () => void toasts.show({ text: i18n.t(text) }),
    });
    // Also detaches the banner from the store, which hides everything when it was the last one.
    return () => banner.stop();
  }, [form, bus, app, banners, toasts, i18n]);

  const layer = { position: "fixed", left: 0, right: 0, zIndex: "tooltip" } as const;
  return (
    <>
      {shown.bars && (
        <ButtonBase
          data-offline="bar"
          aria-label={t(text)}
          onClick={banners.toggle}
          sx={{ ...layer, top: 0, height: offlineBarHeight, bgcolor: "warning.main" }}
        />
      )}
      {shown.strips && form === "fixed" && (
        <Paper
          data-offline="strip"
          role="status"
          square
          elevation={4}
          sx={{ ...layer, top: offlineBarHeight, bgcolor: "warning.light", color: "warning.contrastText" }}
        >
          <LinearProgress color="warning" />
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 0.5 }}>
            <Icon name="alert:warning" />
            <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
              {t(text)}
            </Typography>
            <IconButton color="inherit" aria-label={t("dialog.heading.close")} onClick={banners.toggle}>
              <Icon name="navigation:close" />
            </IconButton>
          </Box>
        </Paper>
      )}
    </>
  );
}
