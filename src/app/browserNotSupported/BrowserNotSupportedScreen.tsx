/*
 * Renders a page of translated texts with two ways on: a link behind the Chrome logo, opened in a
 * new tab, and the installer buttons of the desktop application. Both take their targets from the
 * deployment's configured links, which are read during the render. The offline notice stands
 * beside the page, and the component keeps no state of its own.
 */
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import chromeLogo from "../../assets/images/chrome.svg";
import { configuredDownloadLinks } from "../../core/deployment";
import { InstallerButtons } from "../../components/desktopDownloads/InstallerButtons";
import { OfflineDialog } from "../../components/directives/offlineDialog/OfflineDialog";
import { StateScreen } from "../../ui/StateScreen";

/** A browser that the client refuses: where to get Chrome, and the desktop application. */
export default function BrowserNotSupportedScreen() {
  const { t } = useTranslation();
  // One set of links serves both the logo's link and the installer buttons.
  const links = configuredDownloadLinks();
  // `noopener noreferrer` on the link keeps the opened tab without a handle on this page and
  // without its address as referrer.
  return (
    <>
      <OfflineDialog form="fixed" />
      <StateScreen heading={t("views.browserNotSupported.heading.browserNotSupported")}>
        <Typography>{t("views.browserNotSupported.text.pleaseUseGoogleChromeOrFirefox")}</Typography>
        <Link
          href={links.chromeDownloadPage}
          target="_blank"
          rel="noopener noreferrer"
          sx={{ alignSelf: "start" }}
        >
          <Box
            component="img"
            src={chromeLogo}
            alt="Google Chrome"
            sx={{ width: 96, height: 96, display: "block" }}
          />
        </Link>
        <Typography variant="h5" component="h2">
          {t("views.browserNotSupported.text.useDesktopVersion")}
        </Typography>
        <Typography>{t("views.browserNotSupported.text.pleaseDownloadDesktopVersion")}</Typography>
        <InstallerButtons links={links} />
        <Typography>{t("views.browserNotSupported.text.pleaseContactTechnicalSupport")}</Typography>
      </StateScreen>
    </>
  );
}
