/*
 * Draws the user's profile as two tabs, one for personal data and one for the places where they
 * are logged in. The controller made here owns form, messages, edit mode and the chosen tab;
 * inputs and buttons call it, and a change in its store draws the dialog again. The list of logins
 * is a component of its own, reached through a ref for logging off everywhere. The QR code lies
 * over both tabs and follows the controller's view.
 */
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { samplePhoneNumber } from "../../../protocol/phoneForm";
import { ChoiceField } from "../../ui/ChoiceField";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { useStore } from "../../ui/useStore";
import { QrCodeOverlay } from "../directives/qrcode/QrCodeOverlay";
import { UserLogins, type UserLoginsHook } from "../directives/userLogins/UserLogins";
import { profileTexts, type ProfileForm, type ProfileMessagePlace } from "./profileValidation";
import { createUserProfileCtrl, type ProfileTab, type UserProfileDeps } from "./userProfileCtrl";

/**
 * The position here is the index of the tab on screen, so the order has to match that of the Tab
 * elements below.
 */
const tabs: ProfileTab[] = ["userData", "registeredDevices"];

/** The user's own name, phone number, e-mail address, language and password, and where they are logged in. */
export function UserProfileController({ dialog, ...deps }: UserProfileDeps & DialogProps<never>) {
  const { t } = useTranslation();
  // Made once, for the first drawing; a new controller at each drawing would lose what was typed.
  const [ctrl] = useState(() => createUserProfileCtrl({ ...deps, dialog }));
  const view = useStore(ctrl);
  // UserLogins is given this ref as its hook. It starts as null, which is why the log-off button
  // calls through it with an optional chain.
  const logins = useRef<UserLoginsHook>(null);
  // A user record without an id gives an empty string, as UserLogins is handed a string in any
  // case.
  const userId = deps.auth.getCurrentUser()._id ?? "";
  const { editMode, form, messages } = view;

  // Gives the translated message for a place, or undefined when there is none, which the fields
  // take as "no error".
  const message = (place: ProfileMessagePlace): string | undefined => {
    const key = messages[place];
    if (key === undefined) return undefined;
    // The phone number's message gets a sample appended: the translated text, a space, then
    // samplePhoneNumber. It is added here because the controller hands over only the key.
    return key === profileTexts.invalidPhoneNumber ? `${t(key)} ${samplePhoneNumber}` : t(key);
  };
  // One name serves for value, message and change, so it has to be both a form field and a message
  // place; the type admits no other names. Text is the default type, and the password fields pass
  // "password" to hide what is typed.
  const field = (name: keyof ProfileForm & ProfileMessagePlace, label: string, type = "text") => {
    const error = message(name);
    // The value comes from the store, so each keystroke goes through ctrl.change and returns with
    // the next drawing. Outside edit mode the field is disabled but still shows its value.
    return (
      <TextField
        label={t(label)}
        type={type}
        value={form[name]}
        disabled={!editMode}
        error={error !== undefined}
        helperText={error}
        onChange={(event) => ctrl.change(name, event.target.value)}
        fullWidth
      />
    );
  };
  // Messages that belong to no single field; they stand as an alert below the form.
  const endOfTab = message("endOfTab");

  // The devices tab is disabled during editing, so a half-edited form is not left by switching
  // tabs. The old password is asked for when a new one is being set or the e-mail address has
  // changed: with only the address changed, that one password field appears, with a new password
  // all three. Outside edit mode none of them is drawn. The action buttons follow tab and mode:
  // edit, then cancel and save, or log-off and QR code. Save is disabled while a save is running.
  return (
    <>
      <ClosableDialogTitle
        title={t("views.profile.heading.userProfile")}
        closeLabel={t("dialog.heading.close")}
        onClose={() => void ctrl.close()}
      />
      <DialogContent>
        <Tabs
          value={tabs.indexOf(view.tab)}
          onChange={(_event, index: number) => ctrl.selectTab(tabs[index] ?? "userData")}
        >
          <Tab label={t("views.profile.label.userData")} />
          <Tab label={t("views.profile.label.registeredDevices")} disabled={editMode} />
        </Tabs>
        {view.tab === "userData" ? (
          <Stack role="tabpanel" spacing={2} sx={{ pt: 2 }}>
            <Typography>{t("views.profile.text.editPersonalSettings")}</Typography>
            {field("name", "views.profile.label.name")}
            {field("phoneNumber", "views.profile.label.phoneNumber", "tel")}
            {field("email", "views.profile.label.email", "email")}
            <ChoiceField
              label={t("views.profile.label.language")}
              options={deps.app.getLanguages().map((entry) => ({ value: entry.code, label: entry.name }))}
              value={form.language}
              onChange={(code) => ctrl.change("language", code)}
              disabled={!editMode}
              error={message("language")}
            />
            {editMode &&
              (view.passwordOpen || view.emailChanged) &&
              field("oldPassword", "views.profile.label.oldPassword", "password")}
            {editMode && view.passwordOpen && (
              <>
                {field("newPassword", "views.profile.label.newPassword", "password")}
                {field("repeatPassword", "views.profile.label.repeatNewPassword", "password")}
              </>
            )}
            {editMode && (
              <Button
                sx={{ alignSelf: "flex-start" }}
                onClick={() => ctrl.setPasswordOpen(!view.passwordOpen)}
              >
                {view.passwordOpen
                  ? t("views.profile.button.dontSetNewPassword")
                  : t("views.profile.button.setNewPassword")}
              </Button>
            )}
            {endOfTab !== undefined && (
              <Typography role="alert" color="error">
                {endOfTab}
              </Typography>
            )}
          </Stack>
        ) : (
          <Stack role="tabpanel" sx={{ pt: 1 }}>
            <UserLogins
              user={{ _id: userId, logins: view.logins }}
              onLoginsChange={ctrl.setLogins}
              closeOpener={() => dialog.cancel()}
              hook={logins}
            />
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        {view.tab === "userData" && !editMode && (
          <Button variant="contained" onClick={ctrl.edit}>
            {t("views.profile.button.editProfile")}
          </Button>
        )}
        {view.tab === "userData" && editMode && (
          <>
            <Button onClick={ctrl.cancel}>{t("views.profile.button.cancel")}</Button>
            <Button variant="contained" disabled={view.saving} onClick={() => void ctrl.save()}>
              {t("views.profile.button.saveProfile")}
            </Button>
          </>
        )}
        {view.tab === "registeredDevices" && (
          <>
            <Button onClick={() => void logins.current?.logOffAll()}>
              {t("views.profile.confirm.dialogTitle.logOffFromAllDevices")}
            </Button>
            <Button variant="contained" onClick={() => void ctrl.showQrCode()}>
              {t("views.profile.button.generateQR")}
            </Button>
          </>
        )}
      </DialogActions>
      <QrCodeOverlay src={view.qrCode} show={view.qrShown} onClose={ctrl.hideQrCode} />
    </>
  );
}
