/*
 * Renders a dialog with two tabs, one for a user's data and one for the registered devices.
 * Whether `userData` is given decides between creating and editing, and one `form` state, built
 * once from the props, holds what the first tab changes. Saving validates that form, turns it into
 * a create or update request for `admin`, then closes the dialog or puts the server's messages
 * next to their fields. The actions of the second tab go to the server at once by the user's
 * `_id`, without waiting for a save.
 */
import { useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { Team, TagField } from "../../../protocol/catalogue";
import type { UserRecord } from "../../../protocol/records";
import { fieldErrorsOf, type UserAdministration } from "../../components/administration/userAdministration";
import { TagFieldChips } from "../../components/customFields/TagFieldChips";
import { QrCodeOverlay } from "../../components/directives/qrcode/QrCodeOverlay";
import { UserLogins } from "../../components/directives/userLogins/UserLogins";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { useService } from "../../ui/ServicesContext";
import { useUiServices } from "../../ui/uiServices";
import {
  createRequest,
  offersQrCode,
  teamSuggestions,
  teamsOf,
  togglePassword,
  updateRequest,
  userForm,
  userFormValid,
  userRoles,
  withoutTagValue,
  type EditedUser,
  type UserForm,
} from "./adminUserForm";

export interface AdminUserProps {
  /** The listed user, or none for a new one. */
  userData: UserRecord | undefined;
  teams: readonly Team[];
  /** The tag fields of the user's main team; false for a new user. */
  customFields: TagField[] | false;
  admin: UserAdministration;
}

/**
 * `as const` keeps each key as a literal type instead of a plain string. The role options index
 * this table, so a role added to `userRoles` needs a label here as well.
 */
const roleLabels = {
  technician: "admin.addUser.option.technician",
  expert: "admin.addUser.option.expert",
  admin: "admin.addUser.option.administrator",
} as const;

/** The name with the typed beginning emphasised. */
function emphasised(name: string, typed: string): ReactNode {
  // With "No" typed, "North" becomes a strong "No" followed by "rth". The split goes by length
  // alone and does not compare the two texts, so callers must pass names that begin with what was
  // typed.
  if (!typed) return name;
  return (
    <>
      <strong>{name.slice(0, typed.length)}</strong>
      {name.slice(typed.length)}
    </>
  );
}

/** Creates a user or edits one: the user's data, and for an existing user its registered devices. */
export function AdminUser({
  userData,
  teams,
  customFields,
  admin,
  dialog,
}: AdminUserProps & DialogProps<true>) {
  const { t } = useTranslation();
  const app = useService("app");
  const logger = useService("logger");
  const { dialogs } = useUiServices();
  // The mode follows from the prop alone and is not kept in state. It selects the request, the
  // labels, and which fields are drawn.
  const mode = userData ? "edit" : "new";
  // Both `false` and an empty list become an empty array, so the code below needs no separate case
  // for a new user.
  const tagFields = customFields || [];
  // The initialiser runs on the first render only. Later changes to `userData`, `teams` or
  // `customFields` do not reach the form, so showing another user needs a fresh mount of the
  // component.
  const [form, setForm] = useState<UserForm>(() => userForm(userData ?? {}, mode, teams, tagFields));
  // The text in the team field is kept apart from the chosen team, because while someone is typing
  // it need not name any team. It starts with the main team's name, or empty when there is none.
  const [teamText, setTeamText] = useState(form.mainTeam?.name ?? "");
  // Set by the dialog's own check before sending, whereas `fieldErrors` holds what came back from
  // a failed request.
  const [invalid, setInvalid] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [tab, setTab] = useState(0);
  // Closing the overlay only turns `show` off and keeps `src`; leaving the devices tab clears
  // both.
  const [qrCode, setQrCode] = useState({ src: "", show: false });
  // A ref changes at once, while a state value would stay the same until the next render, so a
  // second click arriving before then would still see `false` and send the request twice.
  const saving = useRef(false);

  // This is the user as of the current render. A handler that has awaited something still holds
  // the older object, which is why `setUser` and `setMail` merge into the current form and not
  // into this one.
  const { user } = form;
  // Merging through the updater keeps edits made in the meantime: when `logOffAll` finishes and
  // sets `logins`, a name typed earlier is still there.
  const setUser = (change: Partial<EditedUser>) =>
    setForm((current) => ({ ...current, user: { ...current.user, ...change } }));
  // `mail` is nested, so it is spread on its own; otherwise changing `qrcode` would drop the
  // `registration` and `update` flags.
  const setMail = (change: Partial<UserForm["mail"]>) =>
    setForm((current) => ({ ...current, mail: { ...current.mail, ...change } }));
  // The result is spread into a text field. Without a message it is an empty object, which leaves
  // the field in its normal look; with one, the field turns red and shows the message below
  // itself.
  const errorOf = (field: string) =>
    fieldErrors[field] ? { error: true, helperText: fieldErrors[field] } : {};
  // Computed from the `teams` prop, so picking another main team in the form does not change this
  // line. A user in two teams reads "North,South".
  const affiliations = teamsOf(teams, user._id)
    .map((team) => team.name)
    .join(",");

  async function save() {
    // The alert of the previous attempt is cleared first. Messages from the server stay until a
    // form passes the check and is about to be sent.
    setInvalid(false);
    if (!userFormValid(form, mode)) {
      setInvalid(true);
      return;
    }
    // A click while a request is still running ends here, with nothing sent and the running
    // request left alone.
    if (saving.current) return;
    saving.current = true;
    setFieldErrors({});
    try {
      // `await` is what lets a refusal reach the `catch` below; without it the dialog would close
      // before the server had answered.
      if (mode === "new") await admin.create(createRequest(form));
      else await admin.update(user._id ?? "", updateRequest(form));
      // Reached only after the server has accepted the request. After a failure the dialog stays
      // open with everything that was entered.
      dialog.close(true);
    } catch (error) {
      // An error that carries no field messages gives an empty record, so no field is marked.
      setFieldErrors(fieldErrorsOf(error) ?? {});
      logger.warn("The user was not saved", error);
      // The alert is awaited inside the `catch`, so `finally` runs only once it has settled, and
      // until then `saving` keeps blocking another save.
      if (mode === "new")
        await dialogs.alert({
          title: "An error occurred",
          text: "An error occurred",
          ok: "Close",
          fullScreen: false,
        });
    } finally {
      // Released after success and failure alike; if it stayed set after a refusal, the corrected
      // form could not be sent.
      saving.current = false;
    }
  }

  async function logOffAll() {
    const confirmed = await dialogs.confirm({
      title: t("views.profile.confirm.dialogTitle.logOffFromAllDevices"),
      text: t("admin.addUser.confirm.areYouSureToLogOffAllDevices"),
      ariaLabel: t("admin.addUser.confirm.areYouSureToLogOffAllDevices"),
      ok: t("views.profile.confirm.button.logOffAllDevices"),
      cancel: t("views.profile.button.cancel"),
      fullScreen: false,
    });
    // Declining ends here before any request. The check of `_id` also narrows its type for the
    // call below.
    if (!confirmed || !user._id) return;
    try {
      await admin.deleteAllLogins(user._id);
      // The list is emptied only after the server has confirmed, so a failed request leaves the
      // shown sessions as they were. The change goes through the form, from which the devices tab
      // reads its logins.
      setUser({ logins: [] });
    } catch (error) {
      logger.error("The user's sessions were not logged off", error);
    }
  }

  async function generateQrCode() {
    if (!user._id) return;
    try {
      // The code is fetched while the new state object is being built, so the overlay opens only
      // with an image to show. When the request fails, the state is not touched.
      setQrCode({ src: await admin.qrCode(user._id), show: true });
    } catch (error) {
      logger.error("The user's QR code could not be fetched", error);
    }
  }

  // Which fields appear depends on the mode and on `passwordShown`: an existing user gets the
  // password fields after pressing the button, and the mail flag for changed credentials comes and
  // goes with them. The team field replaces the library's own filter with `teamSuggestions`, and
  // `emphasised` relies on that choice of names. Each option carries an `aria-label` because the
  // emphasis splits its name into two pieces. The alert, the tags and the action buttons all read
  // the same state as the fields, so nothing has to be kept in step by hand.
  return (
    <>
      <ClosableDialogTitle
        title={t(mode === "new" ? "admin.addUser.heading.createNewUser" : "admin.addUser.heading.editUser")}
        closeLabel={t("dialog.heading.close")}
        onClose={() => dialog.cancel()}
      />
      <Tabs
        value={tab}
        onChange={(_event, next: number) => {
          setTab(next);
          // The code logs in as this user: it does not outlive the tab that showed it.
          if (next !== 1) setQrCode({ src: "", show: false });
        }}
        variant="fullWidth"
      >
        <Tab label={t("views.profile.label.userData")} />
        <Tab label={t("views.profile.label.registeredDevices")} disabled={!user._id} />
      </Tabs>
      <DialogContent>
        {tab === 0 ? (
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              label={t("admin.addUser.label.name")}
              required
              value={user.name}
              onChange={(event) => setUser({ name: event.target.value })}
              {...errorOf("name")}
            />
            <TextField
              label={t("admin.addUser.label.eMail")}
              type="email"
              required
              value={user.email}
              onChange={(event) => setUser({ email: event.target.value })}
              {...errorOf("email")}
            />
            <TextField
              select
              label={t("views.profile.label.language")}
              value={user.language}
              onChange={(event) => setUser({ language: event.target.value })}
              {...errorOf("language")}
            >
              {app.getLanguages().map((entry) => (
                <MenuItem key={entry.code} value={entry.code}>
                  {entry.name}
                </MenuItem>
              ))}
            </TextField>
            {mode === "edit" && (
              <Box>
                <Button variant="outlined" onClick={() => setForm(togglePassword)}>
                  {t(
                    form.passwordShown
                      ? "admin.addUser.button.dontSetNewPassword"
                      : "admin.addUser.button.setNewPassword",
                  )}
                </Button>
              </Box>
            )}
            {form.passwordShown && (
              <>
                <TextField
                  label={t("admin.addUser.label.password")}
                  type="password"
                  autoComplete="new-password"
                  value={form.password}
                  onChange={(event) => setForm({ ...form, password: event.target.value })}
                  {...errorOf("password")}
                />
                <TextField
                  label={t("admin.addUser.label.repeatPassword")}
                  type="password"
                  autoComplete="new-password"
                  value={form.repeatPassword}
                  onChange={(event) => setForm({ ...form, repeatPassword: event.target.value })}
                />
              </>
            )}
            <TextField
              label={t("admin.addUser.label.phoneNumber")}
              value={user.phoneNumber}
              onChange={(event) => setUser({ phoneNumber: event.target.value })}
              {...errorOf("phoneNumber")}
            />
            <TextField
              select
              label={t("admin.addUser.label.role")}
              value={user.role}
              onChange={(event) => {
                // The select reports a plain string. Looking it up in `userRoles` turns it back
                // into the role type without a cast, and a value that is not in the list changes
                // nothing.
                const role = userRoles.find((entry) => entry === event.target.value);
                if (role) setUser({ role });
              }}
              {...errorOf("role")}
            >
              {userRoles.map((role) => (
                <MenuItem key={role} value={role}>
                  {t(roleLabels[role])}
                </MenuItem>
              ))}
            </TextField>
            {mode === "new" && (
              <MailFlag
                label={t("admin.addUser.text.sendRegistrationMail")}
                checked={form.mail.registration}
                onChange={(registration) => setMail({ registration })}
              />
            )}
            {mode === "edit" && form.passwordShown && (
              <MailFlag
                label={t("admin.addUser.text.sendMailForUpdatedCredentials")}
                checked={form.mail.update}
                onChange={(update) => setMail({ update })}
              />
            )}
            {offersQrCode(form, mode) && (
              <MailFlag
                label={t("admin.addUser.text.includeQRCode")}
                checked={form.mail.qrcode}
                onChange={(qrcode) => setMail({ qrcode })}
              />
            )}
            <Typography variant="subtitle1" component="h3">
              {t("admin.addUser.label.mainTeam")}
            </Typography>
            <Autocomplete
              options={teams as Team[]}
              value={form.mainTeam ?? null}
              inputValue={teamText}
              onInputChange={(_event, text) => setTeamText(text)}
              onChange={(_event, team) => setForm({ ...form, mainTeam: team ?? undefined })}
              filterOptions={(options, state) => teamSuggestions(options, state.inputValue)}
              getOptionLabel={(team) => team.name}
              isOptionEqualToValue={(option, value) => option._id === value._id}
              openOnFocus
              noOptionsText={t("admin.addUser.text.noTeamsMatchingFound", { team_name: teamText })}
              renderOption={({ key, ...props }, team, state) => (
                <li key={key} {...props} aria-label={team.name}>
                  {emphasised(team.name, state.inputValue)}
                </li>
              )}
              renderInput={(params) => (
                <TextField
                  {...params}
                  placeholder={t("admin.addUser.text.pleaseDefineTeamForUsers")}
                  slotProps={{
                    ...params.slotProps,
                    htmlInput: {
                      ...params.slotProps.htmlInput,
                      "aria-label": t("admin.addUser.label.mainTeam"),
                    },
                  }}
                  {...errorOf("team")}
                />
              )}
            />
            <Typography variant="body2">
              {t("admin.addUser.label.teamAffiliations")}: {affiliations}
            </Typography>
            {invalid && (
              <Typography color="error" role="alert">
                {t("admin.addUser.error.errorInValidatingFields")}
              </Typography>
            )}
            {mode === "edit" && (
              <TagFieldChips
                tagFields={tagFields}
                values={form.tagValues}
                language={user.language}
                onRemove={(fieldId, value) =>
                  setForm((current) => ({
                    ...current,
                    tagValues: withoutTagValue(current.tagValues, fieldId, value),
                  }))
                }
              />
            )}
          </Stack>
        ) : (
          user._id && (
            <UserLogins
              user={{ _id: user._id, logins: user.logins ?? [] }}
              onLoginsChange={(logins) => setUser({ logins })}
              closeOpener={() => dialog.cancel()}
            />
          )
        )}
      </DialogContent>
      <DialogActions>
        {tab === 0 ? (
          <>
            <Button onClick={() => dialog.cancel()}>{t("views.profile.button.cancel")}</Button>
            <Button variant="contained" onClick={() => void save()}>
              {t(mode === "new" ? "admin.addUser.button.addUser" : "admin.addUser.button.editUser")}
            </Button>
          </>
        ) : (
          <>
            <Button onClick={() => void logOffAll()}>
              {t("views.profile.confirm.dialogTitle.logOffFromAllDevices")}
            </Button>
            <Button variant="contained" onClick={() => void generateQrCode()}>
              {t("views.profile.button.generateQR")}
            </Button>
          </>
        )}
      </DialogActions>
      <QrCodeOverlay
        src={qrCode.src}
        show={qrCode.show}
        onClose={() => setQrCode({ ...qrCode, show: false })}
      />
    </>
  );
}

/**
 * A checkbox without state of its own: the caller passes the current flag and stores the new one,
 * which here lives in `form.mail`. A flag therefore keeps its value while its checkbox is not
 * drawn, for example when the tab changes.
 */
function MailFlag({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  /**
   * Receives the new checked state and not the event, so a caller can pass it straight on as a
   * flag.
   */
  onChange(checked: boolean): void;
}) {
  return (
    <FormControlLabel
      control={<Checkbox checked={checked} onChange={(event) => onChange(event.target.checked)} />}
      label={label}
    />
  );
}
