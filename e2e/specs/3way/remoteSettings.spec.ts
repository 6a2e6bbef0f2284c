/*
 * Tests who may change the sending device from afar, and how long that right lasts. A shared setup
 * builds a call with one sender and two receivers, of which only the first is granted permission.
 * One test sends device changes under swapped sender names, and shows that the connection a
 * message comes from decides, not the name in it. The other moves the camera to the third
 * participant and finds the earlier grant gone.
 */
import { test, expect, type OpenHost, type OpenLoggedIn } from "../../fixtures";
import { screen } from "../../app";
import { serviceSession } from "../../calls";
import { CallDialogs } from "../../pages/callDialogs";
import { ConferencePage } from "../../pages/conferencePage";
import { LandingPage } from "../../pages/landingPage";
import { RemoteSettingsDialog } from "../../pages/remoteSettingsDialog";

const notGranted = "You do not have permissions to remotely change the sending partner's devices.";

/** Asks the sender for both permissions in the open dialog; the sender accepts. */
async function grant(receiver: RemoteSettingsDialog, sender: RemoteSettingsDialog): Promise<void> {
  await receiver.devicesTab.click();
  await expect(receiver.dialog.getByText(notGranted)).toBeVisible();
  await receiver.requestPermissionsButton.click();
  await sender.permissionRequest.getByRole("button", { name: "Accept" }).click();
  // The camera field takes the place of the refusal once the sender has accepted, so waiting for
  // it means that the grant has reached the receiver.
  await expect(receiver.camera).toBeVisible();
}

/**
 * A technician's device sends to two logged-in experts; the first, who invited the second, holds both
 * permissions of the sender and has its remote settings open.
 */
async function callWithGrantedReceiver(openHost: OpenHost, openExpert: OpenLoggedIn) {
  const technician = await openHost("desktop");
  const { user: grantedUser, page: granted } = await openExpert();
  const { user: thirdUser, page: third } = await openExpert();
  await serviceSession(granted, technician);
  await new LandingPage(third).serviceNumber();
  await new CallDialogs(granted).call(thirdUser);
  await new CallDialogs(third).accept();
  await screen(third, "conference").waitFor();
  // The third must really receive the picture before the tests start, as both rely on it being a
  // full member of the call.
  await expect.poll(() => new ConferencePage(third).decoded()).toBeGreaterThan(10);
  const remote = {
    technician: new RemoteSettingsDialog(technician),
    granted: new RemoteSettingsDialog(granted),
    third: new RemoteSettingsDialog(third),
  };
  await remote.granted.open();
  await grant(remote.granted, remote.technician);
  return { technician, granted, grantedUser, third, remote };
}

test("a participant without grant changes none of the sender's devices, not even in the granted one's name", async ({
  openHost,
  expert: openExpert,
}) => {
  const { technician, granted, grantedUser, third, remote } = await callWithGrantedReceiver(
    openHost,
    openExpert,
  );
  const sender = new ConferencePage(technician);
  // Device ids are particular to a browser profile and origin, so they are read on the sender's
  // own page and not on the page that sends the change.
  const cameras = await technician.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === "videoinput"),
  );
  // The sender uses fake_device_0, so choosing the other camera makes an applied change visible.
  const other = cameras.find((camera) => camera.label === "fake_device_1");
  expect(other).toBeDefined();
  // The change touches camera and microphone together, so a message that slips through could show
  // in the camera in use or in the audio session.
  const change = {
    action: "SETREMOTEDEVICES",
    devices: {
      isUsingFacingMode: false,
      selectedCamera: { ...other, id: other?.deviceId },
      selectedMicrophone: { deviceId: "NOTCONNECTED", groupId: "", kind: "audioinput", label: "" },
    },
  };

  // Its own remote settings offer it no devices.
  await remote.third.open();
  await remote.third.devicesTab.click();
  await expect(remote.third.dialog.getByText(notGranted)).toBeVisible();
  // A message that names the granted participant as its sender is the third's all the same.
  await remote.third.sendAs(
    { id: await new ConferencePage(granted).ownId(), name: grantedUser.name },
    change,
  );
  // The checks that follow expect nothing to have happened. Without this wait they could pass
  // simply because the message had not arrived yet.
  await remote.third.senderCaughtUp();
  expect((await sender.sentVideo()).camera).toBe("fake_device_0");
  // The change named NOTCONNECTED as microphone; an audio session that is still there shows that
  // this half was not applied either.
  expect((await sender.mediaStats()).hasAudioSession).toBe(true);
  await expect(technician.getByText("A partner has changed the camera.")).toHaveCount(0);

  // The same change from the granted participant applies, whoever its envelope names.
  await remote.granted.sendAs(
    { id: await new ConferencePage(third).ownId(), name: "" },
    { ...change, devices: { ...change.devices, selectedMicrophone: undefined } },
  );
  // This is also the counterpart to the refusal above: the same action and camera do work from the
  // granted side, so the change itself was well formed. The microphone is left out this time.
  await expect.poll(async () => (await sender.sentVideo()).camera).toBe("fake_device_1");
});

test("a camera claim ends every grant: the receiver that held them asks the new sender again", async ({
  openHost,
  expert: openExpert,
}) => {
  const { third, remote } = await callWithGrantedReceiver(openHost, openExpert);
  // The dialog is closed before the claim and opened afresh after it, so what it shows then does
  // not come from the earlier view.
  await remote.granted.dialog.getByRole("button", { name: "Close" }).click();
  await expect(remote.granted.dialog).toBeHidden();

  const claimer = new ConferencePage(third);
  // The claim button may take a while to become available after joining, hence the longer limit.
  await expect(claimer.claimCameraButton).toBeEnabled({ timeout: 20_000 });
  await claimer.claimCamera();
  await expect(claimer.cameraButton).toBeVisible();

  await remote.granted.open();
  await remote.granted.devicesTab.click();
  // The receiver had the camera field here before the claim; now it is back to the refusal and has
  // to ask again.
  await expect(remote.granted.dialog.getByText(notGranted)).toBeVisible();
  await remote.granted.requestPermissionsButton.click();
  // The request must appear at the third, who sends now, and no longer at the technician who
  // granted the first one.
  await expect(remote.third.permissionRequest).toBeVisible();
  await remote.third.permissionRequest.getByRole("button", { name: "Accept" }).click();
  // The new sender's own camera.
  await expect(remote.granted.camera).toHaveText("fake_device_0");
});
