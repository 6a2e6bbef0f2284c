import type { Locator, Page } from "@playwright/test";
import type { PeerIdentity } from "../../protocol/records";
import { ConferencePage } from "./conferencePage";

/**
 * The remote-settings dialog of a receiver, the sender's permission request, and the module's messages as
 * a participant that writes its own would send them.
 */
export class RemoteSettingsDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole("dialog", { name: "Remote Settings" });
  }
  get qualityTab(): Locator {
    return this.dialog.getByRole("tab", { name: "Quality" });
  }
  get devicesTab(): Locator {
    return this.dialog.getByRole("tab", { name: "Camera and Microphone" });
  }
  get quality(): Locator {
    return this.dialog.getByRole("combobox", { name: "Video Quality" });
  }
  get camera(): Locator {
    return this.dialog.getByRole("combobox", { name: "Camera" });
  }
  get microphone(): Locator {
    return this.dialog.getByRole("combobox", { name: "Microphone" });
  }
  get sendChangesButton(): Locator {
    return this.dialog.getByRole("button", { name: "Send Changes" });
  }
  get requestPermissionsButton(): Locator {
    return this.dialog.getByRole("button", { name: "Request permissions" });
  }
  /** The confirm that the sender answers. */
  get permissionRequest(): Locator {
    return this.page.getByRole("dialog", { name: "Permission Request" });
  }

  async open(): Promise<void> {
    await new ConferencePage(this.page).chooseFromMenu("Remote Settings");
    await this.dialog.waitFor();
  }

  /** Picks an entry of one of the dialog's choices, by its text. */
  async choose(choice: Locator, label: string): Promise<void> {
    await choice.click();
    await this.page.getByRole("option", { name: label, exact: true }).click();
  }

  /** Sends the sender a remote-settings message in an envelope of this page's own, naming `from` as sender. */
  async sendAs(from: PeerIdentity, body: Record<string, unknown>): Promise<void> {
    await this.page.evaluate(
      ({ from, body }) => {
        const services = window.orvo?.services;
        const callID = services?.get("callControl").getCallID() ?? "";
        services?.get("socket").emit("callControl:broadcastCallMessage", {
          from,
          callID,
          method: "MESSAGE",
          module: "remoteSettings",
          body,
        });
      },
      { from, body },
    );
  }

  /**
   * Asks the sender for its quality and waits for the answer: the sender has then handled every message that
   * this page sent before.
   */
  async senderCaughtUp(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const services = window.orvo?.services;
          const off = services?.get("bus").on("remoteSettings:senderQuality", () => {
            off?.();
            resolve();
          });
          services?.get("remoteSettings").getSenderQuality();
        }),
    );
  }
}
