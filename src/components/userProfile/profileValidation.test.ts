import { describe, expect, it } from "vitest";
import { profileTexts, validateProfile, type ProfileForm, type StoredProfile } from "./profileValidation";

const stored: StoredProfile = { email: "stored@orvo.test", phoneNumber: "+4930123456" };
const valid: ProfileForm = {
  name: "Someone",
  phoneNumber: "+4930123456",
  email: "stored@orvo.test",
  language: "en",
  oldPassword: "",
  newPassword: "",
  repeatPassword: "",
};
const withPassword = (newPassword: string, repeatPassword = newPassword): Partial<ProfileForm> => ({
  oldPassword: "Old#12345",
  newPassword,
  repeatPassword,
});

describe("the profile's checks", () => {
  it.each<[string, Partial<ProfileForm>, StoredProfile, boolean, ReturnType<typeof validateProfile>]>([
    ["an unchanged form", {}, stored, false, {}],
    ["a name of blanks", { name: " \t " }, stored, false, { name: profileTexts.nameCannotBeEmpty }],
    [
      "an empty e-mail",
      { email: "" },
      stored,
      false,
      {
        email: profileTexts.pleaseProvideMail,
        // The field of the current password shows while the address differs, and so does its message.
        oldPassword: profileTexts.provideOldPassword,
      },
    ],
    [
      "a new e-mail without its form",
      { email: "someone@nowhere", oldPassword: "x" },
      stored,
      false,
      { email: profileTexts.invalidEmailFormat },
    ],
    [
      "an unchanged e-mail the form check would refuse",
      { email: "odd@local" },
      { email: "odd@local" },
      false,
      {},
    ],
    [
      "a new e-mail without the current password",
      { email: "new@orvo.test" },
      stored,
      false,
      { oldPassword: profileTexts.provideOldPassword },
    ],
    [
      "a new e-mail with the current password",
      { email: "new@orvo.test", oldPassword: "x" },
      stored,
      false,
      {},
    ],
    ["a cleared phone", { phoneNumber: "" }, stored, false, { phoneNumber: profileTexts.invalidPhoneNumber }],
    ["no stored phone and the field untouched", { phoneNumber: "" }, { email: stored.email }, false, {}],
    [
      "a phone with a blank",
      { phoneNumber: "+49 30123456" },
      stored,
      false,
      { phoneNumber: profileTexts.invalidPhoneNumber },
    ],
    [
      "a phone in the national form",
      { phoneNumber: "030123456" },
      stored,
      false,
      { phoneNumber: profileTexts.invalidPhoneNumber },
    ],
    ["a phone after 00", { phoneNumber: "004915112345678" }, stored, false, {}],
    ["passwords typed while the part is closed", withPassword("x", "y"), stored, false, {}],
    ["a good new password", withPassword("Abcdefg1!"), stored, true, {}],
    [
      "a new password with a full stop in front",
      withPassword(".Abcdefg1!"),
      stored,
      true,
      { newPassword: profileTexts.invalidPassword, repeatPassword: profileTexts.passwordNotEqual },
    ],
    [
      "a new password without an upper-case letter",
      withPassword("abcdefg1!"),
      stored,
      true,
      { newPassword: profileTexts.invalidPassword, repeatPassword: profileTexts.passwordNotEqual },
    ],
    [
      "a new password without a digit",
      withPassword("Abcdefgh!"),
      stored,
      true,
      { newPassword: profileTexts.invalidPassword, repeatPassword: profileTexts.passwordNotEqual },
    ],
    [
      "a repetition that differs",
      withPassword("Abcdefg1!", "Abcdefg1?"),
      stored,
      true,
      { repeatPassword: profileTexts.passwordNotEqual },
    ],
    [
      "the password part without the current password",
      { ...withPassword("Abcdefg1!"), oldPassword: "" },
      stored,
      true,
      { oldPassword: profileTexts.provideOldPassword },
    ],
  ])("%s", (_case, change, storedProfile, passwordOpen, messages) => {
    expect(validateProfile({ ...valid, ...change }, storedProfile, passwordOpen)).toEqual(messages);
  });
});
