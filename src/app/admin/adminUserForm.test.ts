/*
 * Checks the functions behind the user dialog: validation, the create and update requests, tag
 * values and team suggestions. Apart from the suggestions, the cases start from one stored user
 * that `userForm` turns into a form, change that form by `togglePassword` or by spreading, and
 * look at the verdict or the request that results. The functions return new objects, so the
 * fixtures stay as they are and need no reset between tests.
 */
import { describe, expect, it } from "vitest";
import type { Team, TagField } from "../../../protocol/catalogue";
import type { UserRecord } from "../../../protocol/records";
import {
  createRequest,
  offersQrCode,
  teamSuggestions,
  togglePassword,
  updateRequest,
  userForm,
  userFormValid,
  withoutTagValue,
  type UserForm,
} from "./adminUserForm";

/**
 * The names differ in case and in where "service" stands, so the suggestion tests can tell a match
 * at the start from one inside the name. "t1" is the stored user's main team.
 */
const teams: Team[] = [
  { _id: "t1", name: "Service North", user: ["u1"], allowHololens: false },
  { _id: "t2", name: "sales", user: [], allowHololens: false },
  { _id: "t3", name: "Field service", user: ["u1"], allowHololens: false },
  { _id: "t4", name: "SErvice South", user: [], allowHololens: false },
];
/**
 * Has a value for each field that `userFormValid` asks for, so a failing case below fails by its
 * own change alone.
 */
const stored: UserRecord = {
  _id: "u1",
  name: "Ann",
  email: "ann@orvo.test",
  role: "expert",
  language: "de",
  phoneNumber: "+49 30 1",
  team: "t1",
  customValues: [{ id: "skills", value: ["hydraulics", "welding"] }],
};
const skills: TagField = {
  _id: "skills",
  name: "Skills",
  translations: [],
  color: "ff0000",
  multipleValuesAllowed: true,
};
/**
 * A fresh form per call, with "t1" as the main team, the password inputs hidden and both skills
 * copied into `tagValues`.
 */
const edit = () => userForm(stored, "edit", teams, [skills]);

describe("the user dialog's validation", () => {
  // Each row holds a name, a change to a valid edit form and the expected verdict. Toggling once
  // shows two empty passwords, which fail; toggling twice hides them again, and hidden passwords
  // are not compared.
  it.each<[string, (form: UserForm) => UserForm, boolean]>([
    ["an edit with its password inputs hidden", (form) => form, true],
    ["the password inputs shown and left empty", togglePassword, false],
    ["the password inputs shown and hidden again", (form) => togglePassword(togglePassword(form)), true],
    [
      "two different passwords",
      (form) => ({ ...togglePassword(form), password: "Secret#1", repeatPassword: "Secret#2" }),
      false,
    ],
    [
      "two equal passwords",
      (form) => ({ ...togglePassword(form), password: "Secret#1", repeatPassword: "Secret#1" }),
      true,
    ],
    ["no phone number", (form) => ({ ...form, user: { ...form.user, phoneNumber: "" } }), false],
    ["no main team", (form) => ({ ...form, mainTeam: undefined }), false],
    [
      "an edited user without its `_id`",
      (form) => ({ ...form, user: { ...form.user, _id: undefined } }),
      false,
    ],
  ])("%s", (_case, change, valid) => {
    expect(userFormValid(change(edit()), "edit")).toBe(valid);
  });

  it("needs a new user's passwords from the start", () => {
    // Mode "new" shows the password inputs from the start, so empty passwords fail; the missing
    // `_id` counts only against an edit.
    const form = userForm({ ...stored, _id: undefined }, "new", teams, []);
    expect(userFormValid(form, "new")).toBe(false);
    expect(userFormValid({ ...form, password: "Secret#1", repeatPassword: "Secret#1" }, "new")).toBe(true);
  });
});

describe("the user dialog's mails", () => {
  it("creates a new user with the registration mail and without a QR code unless changed", () => {
    const form = { ...userForm(stored, "new", teams, []), password: "Secret#1", repeatPassword: "Secret#1" };
    // The QR code needs both ticks: `registration` starts true and `qrcode` false, which gives
    // false; with `qrcode` set as well, the result is true.
    expect(createRequest(form)).toMatchObject({ registrationMail: true, includeQRCode: false, team: "t1" });
    expect(createRequest({ ...form, mail: { ...form.mail, qrcode: true } })).toMatchObject({
      includeQRCode: true,
    });
  });

  it("unticks the credentials mail when the password inputs are hidden, and the QR code goes with it", () => {
    const shown = togglePassword(edit());
    const ticked = { ...shown, mail: { ...shown.mail, update: true, qrcode: true } };
    expect(offersQrCode(ticked, "edit")).toBe(true);
    // Hiding resets `update` but leaves `qrcode` true, so the QR code drops out through its
    // condition and not through its own tick.
    const hidden = togglePassword(ticked);
    expect(hidden.mail.update).toBe(false);
    expect(offersQrCode(hidden, "edit")).toBe(false);
    // The keys must be absent, not merely false or empty: `updateRequest` spreads them in under
    // their conditions.
    expect(updateRequest(hidden)).not.toHaveProperty("updateMail");
    expect(updateRequest(hidden)).not.toHaveProperty("includeQRCode");
    expect(updateRequest(hidden)).not.toHaveProperty("password");
  });

  it("sends a new password with the credentials mail and its QR-code choice", () => {
    const shown = togglePassword(edit());
    const form = {
      ...shown,
      password: "Secret#1",
      repeatPassword: "Secret#1",
      mail: { ...shown.mail, update: true },
    };
    expect(updateRequest(form)).toMatchObject({
      password: "Secret#1",
      updateMail: true,
      includeQRCode: false,
    });
  });
});

describe("the user dialog's tag fields", () => {
  it("saves a field whose last value was removed with an empty value list, and only the fields shown", () => {
    // ["hydraulics", "welding"] becomes ["welding"] and then []; the entry keeps its id, so the
    // update can carry the emptied field.
    let values = edit().tagValues;
    values = withoutTagValue(values, "skills", "hydraulics");
    values = withoutTagValue(values, "skills", "welding");
    expect(updateRequest({ ...edit(), tagValues: values }).customValues).toEqual([
      { id: "skills", value: [] },
    ]);
    // Without tag fields there are no entries, although the stored user has values for "skills".
    expect(userForm(stored, "edit", teams, []).tagValues).toEqual([]);
  });
});

describe("the main team's suggestions", () => {
  // "se" finds "Service North" and "SErvice South" but not "Field service", where the text stands
  // inside the name.
  it.each([
    ["", ["Service North", "sales", "Field service", "SErvice South"]],
    ["se", ["Service North", "SErvice South"]],
    ["SA", ["sales"]],
    ["xy", []],
  ])("for %j are the teams whose names begin with it, in any case", (text, names) => {
    expect(teamSuggestions(teams, text).map((team) => team.name)).toEqual(names);
  });
});
