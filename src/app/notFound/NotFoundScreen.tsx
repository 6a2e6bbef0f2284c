import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";

/** An address that matches no screen; the way out is a fresh start of the app. */
export default function NotFoundScreen() {
  const { t } = useTranslation();
  const app = useService("app");
  return (
    <Stack component="main" spacing={2} sx={{ p: 3, alignItems: "center", textAlign: "center" }}>
      <Typography variant="h4" component="h1">
        {t("views.notFound.heading.routeNotFound")}
      </Typography>
      <Typography variant="h6" component="p">
        {t("views.notFound.title.routeNotFound")}
      </Typography>
      <Button variant="contained" startIcon={<Icon name="navigation:refresh" />} onClick={() => app.reload()}>
        {t("views.otherInstanceLoggedIn.button.reloadApplication")}
      </Button>
    </Stack>
  );
}
