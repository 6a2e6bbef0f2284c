import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import { Icon } from "../../ui/Icon";
import { StateScreen } from "../../ui/StateScreen";
import { useService } from "../../ui/ServicesContext";

/** An address that matches no screen; the way out is a fresh start of the app. */
export default function NotFoundScreen() {
  const { t } = useTranslation();
  const app = useService("app");
  return (
    <StateScreen
      heading={t("views.notFound.heading.routeNotFound")}
      headline={t("views.notFound.title.routeNotFound")}
    >
      <Button
        variant="contained"
        startIcon={<Icon name="navigation:refresh" />}
        onClick={() => app.reload()}
        sx={{ alignSelf: "start" }}
      >
        {t("views.otherInstanceLoggedIn.button.reloadApplication")}
      </Button>
    </StateScreen>
  );
}
