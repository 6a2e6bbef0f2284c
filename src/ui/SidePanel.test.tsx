/*
 * Drives side panels through the service and through the page, and compares what is drawn with
 * what the service holds. Each test gets new services and two panels under one `UiRoot`, so no
 * open panel carries over. The clock is fake, and closing shows in the page only after `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { UiRoot } from "./UiRoot";
import { SidePanel } from "./SidePanel";
import { createUiServices, type UiServices } from "./uiServices";

let ui: UiServices;
/**
 * A closing drawer keeps its content mounted until its transition ends, so text is looked for as
 * absent only after this.
 */
const settle = () => act(() => vi.advanceTimersByTime(1000));

beforeEach(() => {
  vi.useFakeTimers();
  ui = createUiServices();
  render(
    <UiRoot services={ui}>
      <SidePanel name="chat">chat panel</SidePanel>
      <SidePanel name="filemanagersidenav" anchor="right">
        file categories
      </SidePanel>
    </UiRoot>,
  );
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so that timers are cleared on the clock that
  // started them.
  cleanup();
  vi.useRealTimers();
});

describe("side panels", () => {
  it("open, close and toggle by name, each panel on its own", () => {
    expect(screen.queryByText("chat panel")).toBeNull();
    act(() => ui.sidePanels.open("chat"));
    expect(screen.getByText("chat panel")).toBeTruthy();
    expect(screen.queryByText("file categories")).toBeNull();
    act(() => ui.sidePanels.toggle("filemanagersidenav"));
    expect(ui.sidePanels.isOpen("filemanagersidenav")).toBe(true);
    act(() => ui.sidePanels.toggle("chat"));
    settle();
    expect(screen.queryByText("chat panel")).toBeNull();
    expect(screen.getByText("file categories")).toBeTruthy();
  });

  it("a click beside the panel closes it in the service too", () => {
    act(() => ui.sidePanels.open("chat"));
    settle();
    fireEvent.click(document.querySelector(".MuiBackdrop-root") as Element);
    expect(ui.sidePanels.isOpen("chat")).toBe(false);
  });
});
