// What a user sends to change the own account, and how the server refuses it.

/** Body of the profile's save; the password pair only to change the password. */
export interface ProfileUpdateRequest {
  _id?: string;
  name: string;
  email: string;
  phoneNumber?: string;
  language: string;
  /** Needed to change the password or the e-mail address. */
  oldPassword?: string;
  newPassword?: string;
}

/** The `message` of a refused save names the field at fault; another refusal names none of these. */
export type ProfileFieldError = "NAME" | "EMAIL" | "PHONE" | "LANG" | "PASSWORD";

/** The `message` of the 403 reply to a wrong current password. */
export const currentPasswordIncorrect = "Current password incorrect.";
