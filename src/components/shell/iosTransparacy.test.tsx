/*
 * Checks that the page turns see-through on the phone apps' conference and QR scanner screens and
 * stays untouched in a desktop browser. Each case renders a small page under host flags computed
 * from a user agent, then compares the inline background styles before or after the hook's
 * zero-delay timer. The timers are fake, so a test decides when the styles are applied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { computeHostFlags } from "../../core/hostFlags";
import { testServices } from "../../app/testServices";
import { ServicesContext } from "../../ui/ServicesContext";
import { useIosTransparacy } from "./iosTransparacy";

const agents = {
  iOS: {
    userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Mobile/15E148",
    platform: "iPhone",
  },
  androidApp: {
    userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/156.0 Mobile OrvoAndroidApp",
    platform: "Linux",
  },
  desktop: { userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0", platform: "Linux" },
};

function Conference({ screen }: { screen: "conference" | "qrCodeScanner" }) {
  // The hook reads this ref in its effect, when the element is already mounted. The black
  // background gives the undo step a value to restore.
  const page = useRef<HTMLDivElement>(null);
  useIosTransparacy(page, screen);
  return (
    <div ref={page} style={{ background: "black" }}>
      <div data-conference-content="" />
      <video />
      <div data-pointer-widget="" />
    </div>
  );
}

function show(host: keyof typeof agents, screen: "conference" | "qrCodeScanner") {
  const services = testServices();
  services.provide("hostFlags", computeHostFlags({ ...agents[host], desktopShell: false, width: 400 }));
  return render(
    <ServicesContext value={services}>
      <Conference screen={screen} />
    </ServicesContext>,
  );
}

/**
 * Joins the two inline values, so an untouched element reads "|" and a cleared one
 * "transparent|none". A selector without a match gives "missing", which equals neither, so an
 * absent element cannot pass for an untouched one.
 */
const backgroundOf = (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector);
  return element ? `${element.style.backgroundColor}|${element.style.backgroundImage}` : "missing";
};
const parts = ["body", "html", "[data-conference-content]", "video", "[data-pointer-widget]"];
const seeThrough = "transparent|none";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real timers return, so the hook's cleanup clears its timer on the
// same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the transparency of the phone apps' camera and call screens", () => {
  it.each(["iOS", "androidApp"] as const)(
    "in the conference on %s, and back when the screen goes",
    (host) => {
      const view = show(host, "conference");
      const element = view.container.firstElementChild as HTMLElement;
      // Rendering has only scheduled the change; nothing is cleared until the clock is advanced,
      // even by 0 ms.
      expect(backgroundOf("body")).toBe("|");
      act(() => vi.advanceTimersByTime(0));
      expect(parts.map(backgroundOf)).toEqual(parts.map(() => seeThrough));
      expect(element.style.backgroundColor).toBe("transparent");
      view.unmount();
      expect(["body", "html"].map(backgroundOf)).toEqual(["|", "|"]);
      // The element itself gets its own background back.
      expect(element.style.background).toBe("black");
    },
  );

  it("in the QR scanner only the page itself", () => {
    show("iOS", "qrCodeScanner");
    act(() => vi.advanceTimersByTime(0));
    // The order is that of the parts list: body and html are cleared, while the content area, the
    // video and the pointer widget keep their styles.
    expect(parts.map(backgroundOf)).toEqual([seeThrough, seeThrough, "|", "|", "|"]);
  });

  it("not in a browser", () => {
    show("desktop", "conference");
    act(() => vi.advanceTimersByTime(0));
    expect(parts.map(backgroundOf)).toEqual(parts.map(() => "|"));
  });
});
