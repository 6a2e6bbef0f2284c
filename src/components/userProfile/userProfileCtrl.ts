import type { ProfileFieldError, ProfileUpdateRequest } from "../../../protocol/profile";
import type { LoginEntry, QrCodeReply, UserRecord } from "../../../protocol/records";
import { restPaths } from "../../../protocol/restPaths";
import type { App } from "../../core/app";
import type { Auth } from "../../core/auth";
import type { Connection } from "../../core/connection";
import { isHttpError, type HttpClient } from "../../core/http";
import type { Logger } from "../../core/logger";
import type { Resource } from "../../core/resource";
import { createStore, type ReadableStore } from "../../core/store";
import type { DialogService } from "../../ui/dialogService";
import type { DialogControls } from "../../ui/DialogProps";
import type { ToastService } from "../../ui/toastService";
import {
  emailChanged,
  profileTexts,
  validateProfile,
  type ProfileForm,
  type ProfileMessagePlace,
  type ProfileMessages,
} from "./profileValidation";

export type ProfileTab = "userData" | "registeredDevices";

/** What the dialog shows; a new record on every change. */
export interface UserProfileView {
  form: ProfileForm;
  /** The logins of the second tab. */
  logins: LoginEntry[];
  editMode: boolean;
  passwordOpen: boolean;
  /** The e-mail address differs from the stored one: the current password is asked for. */
  emailChanged: boolean;
  tab: ProfileTab;
  messages: ProfileMessages;
  /** The login QR code's image, empty until it is fetched. */
  qrCode: string;
  qrShown: boolean;
  /** A save is under way: it is not started twice. */
  saving: boolean;
}

export interface UserProfileDeps {
  auth: Pick<Auth, "getCurrentUser" | "setCurrentUser" | "logout">;
  User: Pick<Resource<UserRecord>, "get">;
  http: Pick<HttpClient, "get" | "put">;
  app: Pick<App, "setLanguage" | "translate" | "getLanguages">;
  /** The device registers again under a new e-mail address. */
  connection: Pick<Connection, "getServiceIdInformationAndRegisterConnection">;
  dialogs: Pick<DialogService, "confirm">;
  toasts: ToastService;
  log: Pick<Logger, "error">;
}

export interface UserProfileCtrl extends ReadableStore<UserProfileView> {
  edit(): void;
  change(field: keyof ProfileForm, value: string): void;
  /** Opens (true) or closes the password part; closing forgets the passwords typed. */
  setPasswordOpen(open: boolean): void;
  selectTab(tab: ProfileTab): void;
  setLogins(logins: LoginEntry[]): void;
  /** Leaves edit mode and closes the dialog without saving. */
  cancel(): void;
  /** The title's close button: in edit mode only after the user confirms. */
  close(): Promise<void>;
  save(): Promise<void>;
  showQrCode(): Promise<void>;
  hideQrCode(): void;
}

const texts = {
  unsavedTitle: "views.profile.confirm.unsavedChanges",
  unsavedText: "views.profile.confirm.areYouSure",
  back: "views.login.button.back",
  closeDialog: "dialog.filemanager.preview.ariaLabel.closeDialog",
  sureTitle: "views.profile.text.sureToPerformChanges",
  reloginText: "views.profile.text.needToRelogin",
  cancel: "views.profile.button.cancel",
  saveChanges: "views.profile.button.saveChanges",
  profileUpdated: "views.profile.text.profileUpdated",
};

const validatedFields: ReadonlySet<keyof ProfileForm> = new Set([
  "name",
  "phoneNumber",
  "email",
  "oldPassword",
  "newPassword",
  "repeatPassword",
]);

const messageOfServerField: Record<ProfileFieldError, [ProfileMessagePlace, string] | undefined> = {
  NAME: ["name", profileTexts.nameCannotBeEmpty],
  EMAIL: ["email", profileTexts.invalidEmailFormat],
  PHONE: ["phoneNumber", profileTexts.invalidPhoneNumber],
  LANG: ["language", profileTexts.langCannotBeEmpty],
  PASSWORD: undefined,
};

/** Where a refused save's message shows, by the reply: nothing for a reply it does not know. */
function refusalMessages(error: unknown): ProfileMessages {
  if (!isHttpError(error)) return {};
  if (error.response?.status === 403) return { endOfTab: profileTexts.authenticationFailed };
  const data: unknown = error.response?.data;
  const field =
    typeof data === "object" && data !== null ? (data as { message?: unknown }).message : undefined;
  const message =
    typeof field === "string" && Object.hasOwn(messageOfServerField, field)
      ? messageOfServerField[field as ProfileFieldError]
      : undefined;
  return message ? { [message[0]]: message[1] } : {};
}

function formOf(user: Partial<UserRecord>): ProfileForm {
  return {
    name: user.name ?? "",
    phoneNumber: user.phoneNumber ?? "",
    email: user.email ?? "",
    language: user.language || "en",
    oldPassword: "",
    newPassword: "",
    repeatPassword: "",
  };
}

/** The logic of the profile dialog, over the current user that `Auth` keeps. */
export function createUserProfileCtrl(
  deps: UserProfileDeps & { dialog: DialogControls<never> },
): UserProfileCtrl {
  const { auth, app, log } = deps;
  const opened = auth.getCurrentUser();
  let form = formOf(opened);
  let logins = opened.logins ?? [];
  let editMode = false;
  let passwordOpen = false;
  let tab: ProfileTab = "userData";
  let messages: ProfileMessages = {};
  let qrCode = "";
  let qrShown = false;
  let saving = false;
  let closed = false;

  const view = (): UserProfileView => ({
    form,
    logins,
    editMode,
    passwordOpen,
    emailChanged: emailChanged(form, auth.getCurrentUser()),
    tab,
    messages,
    qrCode,
    qrShown,
    saving,
  });
  const current = createStore(view());
  const changed = () => current.set(view());

  const validate = () => (messages = validateProfile(form, auth.getCurrentUser(), passwordOpen));
  const refill = () => {
    form = formOf(auth.getCurrentUser());
    messages = {};
  };
  const end = () => {
    closed = true;
    deps.dialog.cancel();
  };

  async function confirm(keys: {
    title: string;
    text: string;
    ok: string;
    cancel: string;
  }): Promise<boolean> {
    const t = await app.translate([keys.title, keys.text, keys.ok, keys.cancel]);
    const text = (key: string) => t[key] ?? key;
    return deps.dialogs.confirm({
      title: text(keys.title),
      text: text(keys.text),
      ok: text(keys.ok),
      cancel: text(keys.cancel),
      fullScreen: false,
    });
  }

  async function toastUpdated(): Promise<void> {
    try {
      deps.toasts.show({ text: await app.translate(texts.profileUpdated), position: "topLeft" });
    } catch (error) {
      log.error("The profile's toast could not be shown", error);
    }
  }

  function updateRequest(): ProfileUpdateRequest {
    const stored = auth.getCurrentUser();
    const request: ProfileUpdateRequest = {
      name: form.name,
      email: form.email,
      phoneNumber: form.phoneNumber,
      language: form.language,
    };
    if (stored._id) request._id = stored._id;
    if (passwordOpen) {
      request.oldPassword = form.oldPassword;
      request.newPassword = form.newPassword;
    } else if (emailChanged(form, stored)) {
      request.oldPassword = form.oldPassword;
    }
    return request;
  }

  async function send(): Promise<void> {
    const request = updateRequest();
    const before = auth.getCurrentUser();
    try {
      await deps.http.put(restPaths.user("me"), request);
    } catch (error) {
      log.error("The profile could not be saved", error);
      messages = refusalMessages(error);
      return;
    }
    await app
      .setLanguage({ code: form.language })
      .catch((error: unknown) => log.error("The profile's language could not be switched", error));
    auth.setCurrentUser({
      ...before,
      name: form.name,
      email: form.email,
      phoneNumber: form.phoneNumber,
      language: form.language,
    });
    if (passwordOpen) {
      end();
      await auth.logout();
      await toastUpdated();
      return;
    }
    if (form.email !== before.email) {
      // Calls and presence find the user under the address the device registered with.
      await deps.connection.getServiceIdInformationAndRegisterConnection();
    }
    await toastUpdated();
    editMode = false;
    refill();
  }

  return {
    snapshot: current.snapshot,
    subscribe: current.subscribe,
    edit() {
      editMode = true;
      changed();
    },
    change(field, value) {
      form = { ...form, [field]: value };
      if (editMode && validatedFields.has(field)) validate();
      changed();
    },
    setPasswordOpen(open) {
      passwordOpen = open;
      form = { ...form, newPassword: "", repeatPassword: "", ...(open ? {} : { oldPassword: "" }) };
      if (editMode) validate();
      changed();
    },
    selectTab(next) {
      if (next === tab || (next === "registeredDevices" && editMode)) return;
      tab = next;
      if (next === "registeredDevices") {
        // Logins made since the dialog opened show too.
        deps.User.get("me").then(
          (user) => {
            if (closed || tab !== "registeredDevices") return;
            logins = user.logins ?? [];
            changed();
          },
          (error: unknown) => log.error("The current user could not be fetched", error),
        );
      } else {
        qrCode = "";
      }
      changed();
    },
    setLogins(next) {
      logins = next;
      changed();
    },
    cancel() {
      editMode = false;
      passwordOpen = false;
      refill();
      changed();
      end();
    },
    async close() {
      if (editMode) {
        const leave = await confirm({
          title: texts.unsavedTitle,
          text: texts.unsavedText,
          ok: texts.closeDialog,
          cancel: texts.back,
        });
        if (!leave) return;
        editMode = false;
        changed();
      }
      end();
    },
    async save() {
      if (saving) return;
      validate();
      changed();
      if (Object.keys(messages).length > 0) return;
      if (passwordOpen) {
        const go = await confirm({
          title: texts.sureTitle,
          text: texts.reloginText,
          ok: texts.saveChanges,
          cancel: texts.cancel,
        });
        if (!go) return;
      }
      saving = true;
      changed();
      try {
        await send();
      } finally {
        saving = false;
        if (!closed) changed();
      }
    },
    async showQrCode() {
      try {
        const reply = await deps.http.get<QrCodeReply>(restPaths.qrCode("me"));
        const source = reply.data.qrcode;
        if (typeof source !== "string" || !source.startsWith("data:image/")) throw new Error("No QR image");
        qrCode = source;
        qrShown = true;
        changed();
      } catch (error) {
        log.error("The login QR code could not be fetched", error);
      }
    },
    hideQrCode() {
      qrShown = false;
      changed();
    },
  };
}
