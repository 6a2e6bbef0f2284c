import type { Team, TagField } from "../../../protocol/catalogue";
import type { CustomValue, UserRecord, UserRole } from "../../../protocol/records";
import type { UserCreateRequest, UserUpdate } from "../../../protocol/userAdministration";

export type DialogMode = "new" | "edit";

export const userRoles: readonly UserRole[] = ["technician", "expert", "admin"];

/** What the user dialog edits: the user's own fields as the inputs hold them. */
export interface EditedUser {
  _id?: string;
  name: string;
  email: string;
  language: string;
  phoneNumber: string;
  role: UserRole | "";
  logins?: UserRecord["logins"];
}

export interface UserForm {
  user: EditedUser;
  mainTeam: Team | undefined;
  /** The password inputs are shown: always for a new user, on request for an edit. */
  passwordShown: boolean;
  password: string;
  repeatPassword: string;
  mail: { registration: boolean; update: boolean; qrcode: boolean };
  /** The user's values of the main team's tag fields, one entry per field shown. */
  tagValues: CustomValue[];
}

/** The dialog's start: a new user's mails ticked for registration only; an edit's password inputs hidden. */
export function userForm(
  record: Partial<UserRecord>,
  mode: DialogMode,
  teams: readonly Team[],
  tagFields: readonly TagField[],
): UserForm {
  const own = record.customValues ?? [];
  return {
    user: {
      ...(record._id ? { _id: record._id } : {}),
      name: record.name ?? "",
      email: record.email ?? "",
      language: record.language ?? "",
      phoneNumber: record.phoneNumber ?? "",
      role: record.role ?? "",
      ...(record.logins ? { logins: record.logins } : {}),
    },
    mainTeam: teams.find((team) => team._id === record.team),
    passwordShown: mode === "new",
    password: "",
    repeatPassword: "",
    mail: { registration: true, update: false, qrcode: false },
    tagValues: tagFields.map((field) => ({
      id: field._id,
      value: [...(own.find((entry) => entry.id === field._id)?.value ?? [])],
    })),
  };
}

/** Hiding the password inputs also unticks the mail of changed credentials (and with it the QR code). */
export function togglePassword(form: UserForm): UserForm {
  const passwordShown = !form.passwordShown;
  return {
    ...form,
    passwordShown,
    ...(passwordShown ? {} : { mail: { ...form.mail, update: false } }),
  };
}

/** Whether the dialog offers to embed a QR code in the mail it sends. */
export function offersQrCode(form: UserForm, mode: DialogMode): boolean {
  return mode === "new" ? form.mail.registration : form.passwordShown && form.mail.update;
}

/** Every field given, the passwords (when shown) given and equal, and an edited user named by its `_id`. */
export function userFormValid(form: UserForm, mode: DialogMode): boolean {
  const { user } = form;
  const given = [user.name, user.email, user.language, user.phoneNumber, user.role].every((value) => value);
  const passwords = !form.passwordShown || (form.password !== "" && form.password === form.repeatPassword);
  return given && form.mainTeam !== undefined && passwords && (mode === "new" || Boolean(user._id));
}

const role = (user: EditedUser): UserRole => (user.role === "" ? "technician" : user.role);

export function createRequest(form: UserForm): UserCreateRequest {
  const { user } = form;
  return {
    name: user.name,
    email: user.email,
    password: form.password,
    role: role(user),
    language: user.language,
    phoneNumber: user.phoneNumber,
    ...(form.mainTeam ? { team: form.mainTeam._id } : {}),
    registrationMail: form.mail.registration,
    includeQRCode: form.mail.registration && form.mail.qrcode,
  };
}

export function updateRequest(form: UserForm): UserUpdate {
  const { user } = form;
  const withMail = form.passwordShown && form.mail.update;
  return {
    ...(user._id ? { _id: user._id } : {}),
    name: user.name,
    phoneNumber: user.phoneNumber,
    email: user.email,
    role: role(user),
    language: user.language,
    ...(form.mainTeam ? { team: form.mainTeam._id } : {}),
    customValues: form.tagValues,
    ...(form.mail.update ? { updateMail: true } : {}),
    ...(form.passwordShown ? { password: form.password } : {}),
    ...(withMail ? { includeQRCode: form.mail.qrcode } : {}),
  };
}

/** All teams while nothing is typed, else those whose name begins with the text, in any case. */
export function teamSuggestions(teams: readonly Team[], text: string): Team[] {
  const wanted = text.toLowerCase();
  return teams.filter((team) => team.name.toLowerCase().startsWith(wanted));
}

/** The teams whose members include the user, by name. */
export function teamsOf(teams: readonly Team[], userId: string | undefined): Team[] {
  return userId === undefined ? [] : teams.filter((team) => team.user.includes(userId));
}

/** Takes one value out of a tag field's values; the field stays, with what is left. */
export function withoutTagValue(
  values: readonly CustomValue[],
  fieldId: string,
  value: string,
): CustomValue[] {
  return values.map((entry) =>
    entry.id === fieldId ? { ...entry, value: entry.value.filter((kept) => kept !== value) } : entry,
  );
}
