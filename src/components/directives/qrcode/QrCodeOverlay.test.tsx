/*
 * Renders the QR overlay within its service, translation and UI contexts and checks the image's
 * size and the end of its listeners. A small app object collects the lifecycle callbacks, so a
 * test can raise a resize or a turn itself and later see that they were removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import type { App, LifecycleEvent } from "../../../core/app";
import { createTranslation } from "../../../core/translation";
import { testServices } from "../../../app/testServices";
import { ServicesContext } from "../../../ui/ServicesContext";
import { UiRoot } from "../../../ui/UiRoot";
import { createUiServices } from "../../../ui/uiServices";
import { QrCodeOverlay } from "./QrCodeOverlay";

let translation: i18n;
beforeEach(async () => {
  translation = await createTranslation("en");
  // The title bar is the one element whose height the overlay reads.
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(64);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function windowOf(width: number, height: number) {
  // Changes the sizes without raising an event, so a test sets them first and then calls `raise`.
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

function open() {
  const listeners = new Map<LifecycleEvent, Set<() => void>>();
  const app = {
    onEvent: (event: LifecycleEvent, callback: () => void) => {
      // `Set.add` returns the set, so a new or an existing one is stored back in a single step.
      listeners.set(event, (listeners.get(event) ?? new Set()).add(callback));
    },
    removeEvent: (event: LifecycleEvent, callback: () => void) => void listeners.get(event)?.delete(callback),
  };
  // Wrapped in `act` so that React has applied the updates before the next expectation.
  const raise = (event: LifecycleEvent) => act(() => listeners.get(event)?.forEach((callback) => callback()));
  const services = testServices({ app: app as unknown as App });
  const onClose = vi.fn();
  const tree = (show: boolean) => (
    <ServicesContext value={services}>
      <I18nextProvider i18n={translation}>
        <UiRoot services={createUiServices()}>
          <QrCodeOverlay src="data:image/png;base64,AAAA" show={show} onClose={onClose} />
        </UiRoot>
      </I18nextProvider>
    </ServicesContext>
  );
  const view = render(tree(true));
  return { onClose, raise, listeners, hide: () => view.rerender(tree(false)) };
}

const image = () => screen.getByRole("img", { name: "QR-Code" });

describe("the QR overlay", () => {
  it("sizes the image to the window below its title bar, again on each resize and turn", () => {
    windowOf(800, 600);
    const { raise } = open();
    expect(
      screen.getByRole("heading", { name: "You can use this QR code to log on to other devices." }),
    ).toBeTruthy();
    // 506 fits into the 536 pixels that a 64-pixel title bar leaves of 600.
    expect(image().style.width).toBe("506px");
    windowOf(2400, 2000);
    raise("resize");
    // A 2000-pixel height would leave far more room than 1024, so this case pins the upper limit.
    expect(image().style.height).toBe("1024px");
    windowOf(390, 844);
    raise("orientation");
    // Here the width is the shorter side, and 306 stays below its 390.
    expect(image().style.width).toBe("306px");
  });

  it("tells the opener when the user closes it, and stops following the window once gone", async () => {
    windowOf(800, 600);
    const { onClose, hide, listeners } = open();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledOnce();
    // The mock leaves `show` as it is, so the test turns it off as the opener would.
    hide();
    await waitFor(() => expect(screen.queryByRole("img", { name: "QR-Code" })).toBeNull());
    // Removing a callback leaves its emptied set in the map, so the sizes are checked and not the
    // number of entries.
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
  });
});
