import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { StateScreen } from "../../ui/StateScreen";
import { useUiServices } from "../../ui/uiServices";
import { useService } from "../../ui/ServicesContext";
import { logOutHere, openOtherInstanceLoggedIn } from "./otherInstanceLoggedIn";

/** This instance was pushed out by another login of the account: reload, or log out here. */
export default function OtherInstanceLoggedInScreen() {
  const { t } = useTranslation();
  const socket = useService("socket");
  const auth = useService("Auth");
  const storage = useService("storage");
  const flags = useService("hostFlags");
  const app = useService("app");
  const { dialogs } = useUiServices();
  // Read as the screen opens: the Logout button stays what it was then.
  const [wasLoggedIn] = useState(() => auth.isLoggedIn());
  // Once per screen: a second run would close a second dialog.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    openOtherInstanceLoggedIn({ channel: socket.socket, dialogs });
  }, [socket, dialogs]);

  return (
    <StateScreen
      heading={t("views.otherInstanceLoggedIn.heading.youHaveBeenDisconnected")}
      headline={t("views.otherInstanceLoggedIn.text.yourAccountIsUsed")}
    >
      <Typography sx={{ fontWeight: "bold" }}>
        {t("views.otherInstanceLoggedIn.text.cannotUseInstanceAnymore")}
      </Typography>
      <Stack direction="row" spacing={2}>
        <Button variant="contained" onClick={() => app.reload()}>
          {t("views.otherInstanceLoggedIn.button.reloadApplication")}
        </Button>
        {wasLoggedIn && (
          <Button variant="outlined" onClick={() => logOutHere({ auth, storage, flags, app })}>
            {t("views.shell.button.logout")}
          </Button>
        )}
      </Stack>
    </StateScreen>
  );
}
