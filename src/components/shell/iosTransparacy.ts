import { useEffect, type RefObject } from "react";
import type { HostFlags } from "../../core/hostFlags";
import { useService } from "../../ui/ServicesContext";

/** The conference screen marks its content area with this attribute, the pointer widgets with the next. */
export const conferenceContentAttribute = "data-conference-content";
export const pointerWidgetAttribute = "data-pointer-widget";

const seeThrough = (element: HTMLElement) => {
  element.style.backgroundColor = "transparent";
  element.style.backgroundImage = "none";
};
const opaque = (element: HTMLElement) => {
  element.style.removeProperty("background-color");
  element.style.removeProperty("background-image");
};

/**
 * Makes the page see-through where the host draws behind it: the call's video in the conference, the
 * camera picture in the QR scanner. Returns what puts the page back.
 */
export function applyIosTransparacy(
  element: HTMLElement,
  screen: "conference" | "qrCodeScanner",
): () => void {
  const page = element.ownerDocument;
  const cleared: HTMLElement[] = [page.body, page.documentElement];
  let background = "";
  if (screen === "conference") {
    background = element.style.background;
    element.style.background = "";
    cleared.push(
      element,
      ...page.querySelectorAll<HTMLElement>(`video, [${pointerWidgetAttribute}]`),
      ...page.querySelectorAll<HTMLElement>(`[${conferenceContentAttribute}]`),
    );
  }
  cleared.forEach(seeThrough);
  return () => {
    cleared.forEach(opaque);
    if (screen === "conference") element.style.background = background;
  };
}

/** Only in the phone apps, whose hosts draw behind the page; applied once the element is shown. */
export function useIosTransparacy(
  ref: RefObject<HTMLElement | null>,
  screen: "conference" | "qrCodeScanner",
): void {
  const flags: Pick<HostFlags, "iOS" | "androidApp"> = useService("hostFlags");
  const applies = flags.iOS || flags.androidApp;
  useEffect(() => {
    const element = ref.current;
    if (!applies || !element) return;
    let undo: (() => void) | undefined;
    const timer = setTimeout(() => (undo = applyIosTransparacy(element, screen)), 0);
    return () => {
      clearTimeout(timer);
      undo?.();
    };
  }, [ref, screen, applies]);
}
