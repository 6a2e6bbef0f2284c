/*
 * Checks the persisted settings against the browser's local storage: defaults, stored values,
 * choices for one call and the push registration. make() builds a storage over the same
 * window.localStorage each time, so a second call within one test behaves like a later start of
 * the app. That shared store is also why it is cleared before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createStorage, storageKeyPrefix, type DeviceEntry, type PushNotifications } from "./storage";

const camera = (label: string): DeviceEntry => ({ deviceId: label, groupId: "g", kind: "videoinput", label });
/**
 * Gives a new object per call, since the push test changes the one it passed in.
 */
const noPush = (): PushNotifications => ({ voipNotification: null, pushToken: null, pushType: null });

function make(notifications = noPush(), serverAddress = "https://orvo.example") {
  return createStorage({ local: window.localStorage, serverAddress, notifications });
}

beforeEach(() => window.localStorage.clear());

describe("storage", () => {
  // The address is given with a slash at the end, and the stored hostname comes without it.
  it("writes every default on the first start and keeps the configured address", () => {
    const storage = make(noPush(), "https://orvo.example/");
    expect(storage.data).toMatchObject({
      selectedScreen: "",
      selectedCamera: "",
      selectedMicrophone: "",
      selectedOutput: "",
      selectedFacingMode: "",
      possibleFacingModes: [],
      tempSelectedCamera: "",
      tempSelectedMicrophone: "",
      previouslyUsedServiceIds: [],
      pushInfo: null,
      token: null,
      devicesSaved: false,
      credentials: { hostname: "https://orvo.example" },
    });
    // Until the user chooses a language, the interface starts in the device's.
    expect(window.localStorage.getItem(`${storageKeyPrefix}selectedLanguage`)).toBeNull();
    expect(storage.versionCode).toBe("2019091901");
    expect(storage.states).toEqual({ showOfflineDialog: true, freshStart: true });
  });

  // Defaults are written only for fields not stored yet, so `fr` survives the second make(), while
  // the address is written on each start. Both instances read the store on every access, which is
  // why a `serviceId` set through one shows up in the other.
  it("keeps stored fields, replaces a stored address with the configured one, and deletes on delete", () => {
    const first = make();
    first.data.selectedLanguage = "fr";
    first.data.credentials = { hostname: "https://old.example" };
    first.data.token = "t";
    const second = make(noPush(), "https://new.example");
    expect(second.data.selectedLanguage).toBe("fr");
    expect(second.data.credentials).toEqual({ hostname: "https://new.example" });
    delete second.data.serviceId;
    second.data.serviceId = "123";
    expect(first.data.serviceId).toBe("123");
    delete first.data.serviceId;
    expect(window.localStorage.getItem(`${storageKeyPrefix}serviceId`)).toBeNull();
  });

  // A device chosen for the call hides the saved one without overwriting it.
  it("prefers the camera and microphone chosen for one call", () => {
    const storage = make();
    storage.data.selectedCamera = camera("saved");
    storage.data.selectedMicrophone = camera("mic");
    expect(storage.getSelectedCamera()).toEqual(camera("saved"));
    storage.data.tempSelectedCamera = camera("this call");
    storage.data.tempSelectedMicrophone = camera("this call mic");
    expect(storage.getSelectedCamera()).toEqual(camera("this call"));
    expect(storage.getSelectedMicrophone()).toEqual(camera("this call mic"));
  });

  it.each([
    ["token and type", { pushToken: "abc", pushType: "FCM" }, [{ pushToken: "abc", pushType: "FCM" }]],
    ["a token without a type", { pushToken: "abc", pushType: null }, [{ pushToken: "old", pushType: "FCM" }]],
    ["a type without a token", { pushToken: null, pushType: "FCM" }, [{ pushToken: "old", pushType: "FCM" }]],
  ])("updatePushInfo with %s", (_name, registration, expected) => {
    // The storage keeps a reference to this object and reads it anew in updatePushInfo, so a
    // registration can arrive after the storage was made. Half a registration is ignored, and the
    // old entry stays.
    const notifications = noPush();
    const storage = make(notifications);
    expect(storage.data.pushInfo).toBeNull();
    storage.data.pushInfo = [{ pushToken: "old", pushType: "FCM" }];
    Object.assign(notifications, registration);
    storage.updatePushInfo();
    expect(storage.data.pushInfo).toEqual(expected);
  });
});
