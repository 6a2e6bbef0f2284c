import { hasEmailForm } from "../../../protocol/emailForm";
import { followsPasswordRule } from "../../../protocol/passwordRule";
import { hasPhoneForm } from "../../../protocol/phoneForm";
import type { UserRecord } from "../../../protocol/records";

/** What the profile's form holds; the three passwords only count while the password part is open. */
export interface ProfileForm {
  name: string;
  phoneNumber: string;
  email: string;
  language: string;
  oldPassword: string;
  newPassword: string;
  repeatPassword: string;
}

/** The places where the form shows a message: below each field, and at the end of the tab. */
export type ProfileMessagePlace =
  | "name"
  | "email"
  | "phoneNumber"
  | "language"
  | "oldPassword"
  | "newPassword"
  | "repeatPassword"
  | "endOfTab";

/** The translation key of each place's message. */
export type ProfileMessages = Partial<Record<ProfileMessagePlace, string>>;

export const profileTexts = {
  nameCannotBeEmpty: "views.profile.error.nameCannotBeEmpty",
  pleaseProvideMail: "views.profile.error.pleaseProvideMail",
  invalidEmailFormat: "views.profile.error.invalidEmailFormat",
  invalidPhoneNumber: "views.profile.error.invalidPhoneNumber",
  provideOldPassword: "views.profile.error.provideOldPassword",
  invalidPassword: "views.profile.error.invalidPassword",
  passwordNotEqual: "views.profile.error.passwordNotEqual",
  langCannotBeEmpty: "views.profile.error.langCannotBeEmpty",
  authenticationFailed: "admin.addUser.error.authenticationFailed",
} as const;

/** What the checks compare with: the values stored now pass unchecked. */
export type StoredProfile = Pick<Partial<UserRecord>, "email" | "phoneNumber">;

/** A new e-mail address needs the current password, as a new password does. */
export function emailChanged(form: Pick<ProfileForm, "email">, stored: StoredProfile): boolean {
  return form.email !== (stored.email ?? "");
}

/** The form's messages; none means that it may be saved. */
export function validateProfile(
  form: ProfileForm,
  stored: StoredProfile,
  passwordOpen: boolean,
): ProfileMessages {
  const messages: ProfileMessages = {};
  if (form.name.trim() === "") messages.name = profileTexts.nameCannotBeEmpty;
  if (form.email === "") messages.email = profileTexts.pleaseProvideMail;
  else if (emailChanged(form, stored) && !hasEmailForm(form.email))
    messages.email = profileTexts.invalidEmailFormat;
  if (form.phoneNumber !== (stored.phoneNumber ?? "") && !hasPhoneForm(form.phoneNumber))
    messages.phoneNumber = profileTexts.invalidPhoneNumber;
  if ((passwordOpen || emailChanged(form, stored)) && form.oldPassword === "")
    messages.oldPassword = profileTexts.provideOldPassword;
  if (passwordOpen) {
    const follows = followsPasswordRule(form.newPassword);
    if (!follows) messages.newPassword = profileTexts.invalidPassword;
    if (!follows || form.repeatPassword !== form.newPassword)
      messages.repeatPassword = profileTexts.passwordNotEqual;
  }
  return messages;
}
