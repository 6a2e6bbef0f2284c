/*
 * Collects a service number and password, from a link or by hand, and passes them to callControl.
 * Submitting does not yield a result here: a refusal or an established session arrives later as an
 * event on the bus, which the screen hears while it is mounted. Used numbers go to persisted
 * storage and to a local state that feeds the suggestions. Separately, a login check sends users
 * without the expert role to the landing screen.
 */
import { useEffect, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { useUiServices } from "../../ui/uiServices";
import { ServiceSwitch } from "../main/ServiceSwitch";
import type { ScreenProps } from "../../ui/ScreenProps";
import { useRegistry, useService } from "../../ui/ServicesContext";
import { rememberServiceId, serviceIdSuggestions, withoutBlanks } from "./serviceIdHistory";
import { preloadConferenceScreen } from "../conference/conferenceScreenModule";

/** A suggestion with the typed text marked at its start. */
function MarkedStart({ text, typed }: { text: string; typed: string }) {
  // Holds how many leading characters to mark. Typing "12" for "123456789" gives 2, so "12" is
  // strong and "3456789" follows plain; no match gives 0 and nothing is marked. Case is ignored in
  // comparing, but the slices come from the suggestion, so "ABC" marks "abc" in "abc123".
  const marked = typed !== "" && text.toLowerCase().startsWith(typed.toLowerCase()) ? typed.length : 0;
  return (
    <span>
      <Box component="strong">{text.slice(0, marked)}</Box>
      {text.slice(marked)}
    </span>
  );
}

/**
 * An expert enters a technician's service number and password and asks for a service session with that
 * device; the numbers used before are offered again.
 */
export default function ProvideScreen({ params }: ScreenProps) {
  const { t } = useTranslation();
  const services = useRegistry();
  const auth = useService("Auth");
  const screens = useService("screens");
  const router = useService("screenRouter");
  const storage = useService("storage");
  const callControl = useService("callControl");
  const bus = useService("bus");
  const logger = useService("logger");
  const { dialogs } = useUiServices();
  // Both values or neither: a link that carries just one of them leaves both fields empty.
  const prefilled = params.serviceId !== undefined && params.password !== undefined;
  // The initial value counts only on the first render, so the fields keep the link's values after
  // the effect below has removed them from the address.
  const [serviceId, setServiceId] = useState(prefilled ? (params.serviceId ?? "") : "");
  const [password, setPassword] = useState(prefilled ? (params.password ?? "") : "");
  // A copy in React state, because writing to storage.data does not by itself render the screen
  // again; establish updates both.
  const [history, setHistory] = useState(() => storage.data.previouslyUsedServiceIds ?? []);

  // The fields have the link's number and password now: its address would keep the password in the
  // history of the page.
  useEffect(() => {
    // One value alone is enough to clear the address. Once both are gone the condition is false,
    // so the changed params do not set off another replacement.
    if (params.serviceId !== undefined || params.password !== undefined) router.replaceParams({});
  }, [params, router]);

  useEffect(() => {
    // Turned off by the cleanup, so that a login check that settles after the screen has closed
    // cannot pull the user away from wherever they are by then.
    let shown = true;
    void auth.isLoggedInAsync().then(() => {
      // The role is read only after the login check has settled, not while it is still pending.
      if (shown && auth.getRole() !== "expert") screens.go("main");
    });
    return () => {
      shown = false;
    };
  }, [auth, screens]);

  useEffect(() => {
    const offRefused = bus.on("callControl:wrongCombination", () => {
      void dialogs.alert({
        title: t("views.provide.alert.couldNotConnect"),
        text: t("views.provide.alert.wrongCombination"),
        ariaLabel: t("views.provide.alert.ariaLabel.wrongCombination"),
        ok: t("views.provide.alert.button.close"),
      });
    });
    const offEstablished = bus.on("callControl:callEstablished", (call) =>
      logger.log("Service session established", call.callID),
    );
    // Both handlers must be removed whenever the effect runs again, for example after a change of
    // t; otherwise a single refusal would open one alert for each handler left behind.
    return () => {
      offRefused();
      offEstablished();
    };
  }, [bus, dialogs, logger, t]);

  function establish(event: FormEvent): void {
    // Keeps the browser from submitting the form itself, which would load the page anew and lose
    // the running app.
    event.preventDefault();
    const number = withoutBlanks(serviceId);
    // The form is noValidate, so "required" does not stop a submit; this line does. A number made
    // only of blanks is empty by now and stops here too, while the password is taken exactly as
    // typed.
    if (number === "" || password === "") return;
    preloadConferenceScreen(services);
    callControl.establishServiceSession(number, password);
    // Recorded without waiting for the answer, so a number that is then refused is also offered
    // again.
    setHistory(rememberServiceId(storage.data, number));
  }

  return (
    <Stack component="main" spacing={2} sx={{ alignItems: "center", p: 2 }}>
      <ServiceSwitch
        current="provide"
        labels={{
          get: t("views.provide.button.getService"),
          provide: t("views.provide.button.provideService"),
        }}
        onOther={() => screens.go("main")}
      />
      <Card component="form" noValidate onSubmit={establish} sx={{ width: "100%", maxWidth: 480 }}>
        <CardContent>
          <Stack spacing={2}>
            <Autocomplete
              freeSolo
              openOnFocus
              autoHighlight
              options={history}
              filterOptions={(options, state) => serviceIdSuggestions(options, state.inputValue)}
              inputValue={serviceId}
              onInputChange={(_event, value) => setServiceId(value)}
              renderOption={({ key, ...props }, option, state) => (
                <li key={key} {...props}>
                  <MarkedStart text={option} typed={state.inputValue} />
                </li>
              )}
              renderInput={(input) => (
                <TextField {...input} label={t("views.provide.label.serviceNumber")} required />
              )}
            />
            <TextField
              label={t("views.provide.label.password")}
              type="password"
              autoComplete="off"
              required
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <Button type="submit" variant="contained">
              {t("views.provide.button.establishConnection")}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Stack>
  );
}
