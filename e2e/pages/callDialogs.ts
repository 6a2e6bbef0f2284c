import type { Locator, Page } from "@playwright/test";
import type { Callee } from "../../src/calls/callDialogs";

/** The incoming and outgoing call dialogs, the ringtone, and calling a user as the contact list will. */
export class CallDialogs {
  constructor(readonly page: Page) {}

  /**
   * For `beforeOpen`: records every media element that is told to play, so that `ringing()` can tell the
   * ringtone's sound.
   */
  static async watchRingtone(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const played: HTMLMediaElement[] = [];
      Object.assign(window, { playedMedia: played });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this);
        return play.call(this);
      };
    });
  }

  get incoming(): Locator {
    return this.page.getByRole("dialog", { name: "Incoming Call" });
  }
  get outgoing(): Locator {
    return this.page.getByRole("dialog", { name: "Calling contact" });
  }

  /** The caller's action of calling a contact, as the contact list will do it; the outgoing dialog opens. */
  async call({ email, name }: Required<Pick<Callee, "email" | "name">>): Promise<void> {
    // Not awaited in the page: the call resolves only when the outgoing dialog closes.
    await this.page.evaluate(
      (callee) => void window.orvo?.services.get("callControl").openDialogAndCallUser(callee),
      { email, name },
    );
  }

  async accept(): Promise<void> {
    await this.incoming.getByRole("button", { name: "Accept" }).click();
  }

  async decline(): Promise<void> {
    await this.incoming.getByRole("button", { name: "Decline" }).click();
  }

  async hangUp(): Promise<void> {
    await this.outgoing.getByRole("button", { name: "Hang up" }).click();
  }

  /** The ringtone sounds (on a page opened with `watchRingtone`): its element plays and its time runs. */
  ringing(): Promise<boolean> {
    return this.page.evaluate(() =>
      ((window as unknown as { playedMedia?: HTMLMediaElement[] }).playedMedia ?? []).some(
        (media) => media.src.includes("ringtone") && !media.paused && media.currentTime > 0,
      ),
    );
  }
}
