/*
 * Follows lazy loading through three layers: the module loader, the hook that draws with it, and
 * the dialog that opens once its content is there. Tests that depend on the order of events hold
 * the import open with `controlledImport` and settle it by hand; the others use promises that are
 * already settled. In each layer a failed load is tested too: the loader rejects, while the hook
 * and the dialog report to the log and carry on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { createDialogService } from "./dialogService";
import type { DialogProps } from "./DialogProps";
import { lazyDialog } from "./lazyDialog";
import { lazyModule, useLazyModule, type LazyModule } from "./lazyModule";

afterEach(cleanup);

/** An import that the test settles: each call gives a new pending one. */
function controlledImport<T>() {
  // Entry n settles the nth import, so a test can fail the first attempt and let the second
  // succeed.
  const calls: { resolve(value: T): void; reject(error: unknown): void }[] = [];
  const importModule = vi.fn(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })));
  return { importModule, calls };
}

/**
 * One shared object, so that `toBe` can prove callers receive the very module that was loaded, not
 * a copy.
 */
const part = { Part: () => <p>the part</p> };

describe("lazyModule", () => {
  it("loads once for every caller and keeps what it loaded", async () => {
    const { importModule, calls } = controlledImport<typeof part>();
    const module = lazyModule(importModule);
    // Both calls are made while the import is pending; a loader that kept only finished results
    // would import twice here.
    const [first, second] = [module.load(), module.load()];
    expect(module.loaded).toBeUndefined();
    calls[0]?.resolve(part);
    expect(await first).toBe(part);
    expect(await second).toBe(part);
    expect(module.loaded).toBe(part);
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again at the next call", async () => {
    const { importModule, calls } = controlledImport<typeof part>();
    const module = lazyModule(importModule);
    const failed = module.load();
    calls[0]?.reject(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");
    // `calls[1]` exists only if this call started a second import. Had the loader kept the
    // rejected promise, `again` would reject with "offline".
    const again = module.load();
    calls[1]?.resolve(part);
    expect(await again).toBe(part);
  });
});

function Host({
  module,
  log,
}: {
  module: LazyModule<typeof part>;
  log: { error(...values: unknown[]): void };
}) {
  // Starts false, so the first render shows what the hook does before anyone wants the module; the
  // button only ever turns it on.
  const [wanted, setWanted] = useState(false);
  const loaded = useLazyModule(module, wanted, log);
  return (
    <>
      <button onClick={() => setWanted(true)}>want</button>
      {loaded ? <loaded.Part /> : <p>without it</p>}
    </>
  );
}

describe("useLazyModule", () => {
  it("draws without the module until it is wanted and loaded, then with it", async () => {
    const { importModule, calls } = controlledImport<typeof part>();
    render(<Host module={lazyModule(importModule)} log={{ error: vi.fn() }} />);
    expect(importModule).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button"));
    // Waits until the import has been called: on an empty list `calls[0]?.resolve` would silently
    // do nothing and the part would never appear.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(screen.getByText("without it")).toBeTruthy();
    calls[0]?.resolve(part);
    expect(await screen.findByText("the part")).toBeTruthy();
  });

  it("draws a module that is already loaded at once", async () => {
    const module = lazyModule(() => Promise.resolve(part));
    // The load finishes before the render, so `getByText` must find the part without waiting. The
    // button is not clicked: a loaded module is drawn even while `wanted` is false.
    await module.load();
    render(<Host module={module} log={{ error: vi.fn() }} />);
    expect(screen.getByText("the part")).toBeTruthy();
  });

  it("reports a failed load and keeps drawing without it", async () => {
    const log = { error: vi.fn() };
    render(<Host module={lazyModule(() => Promise.reject(new Error("offline")))} log={log} />);
    fireEvent.click(screen.getByRole("button"));
    // The rejection arrives after the click, so the test waits for the report before it checks
    // that the fallback is still drawn.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledTimes(1));
    expect(screen.getByText("without it")).toBeTruthy();
  });
});

function Question({ text, dialog }: { text: string } & DialogProps<"accepted">) {
  return <button onClick={() => dialog.close("accepted")}>{text}</button>;
}

describe("lazyDialog", () => {
  it("opens the dialog with its props and options once its content has loaded", async () => {
    const dialogs = createDialogService();
    const dialog = lazyDialog<{ text: string }, "accepted">(() => Promise.resolve(Question));
    const result = dialog.open(dialogs, { text: "Accept?" }, { closeOnEscape: false }, { error: vi.fn() });
    // `open` awaits the content before it calls the service, so the frame is not there yet when
    // the call returns its promise.
    await vi.waitFor(() => expect(dialogs.snapshot()).toHaveLength(1));
    const [frame] = dialogs.snapshot();
    expect(frame?.props).toEqual({ text: "Accept?" });
    expect(frame?.options).toEqual({ closeOnEscape: false });
    // No host is drawn here, so the test answers through the frame's controls; the result passes
    // through the service's promise to the one from `dialog.open`.
    frame?.controls.close("accepted");
    expect(await result).toBe("accepted");
  });

  it("whose content could not be loaded resolves as cancelled, reports it and opens nothing", async () => {
    const dialogs = createDialogService();
    const log = { error: vi.fn() };
    const dialog = lazyDialog<{ text: string }, "accepted">(() => Promise.reject(new Error("offline")));
    // The promise resolves rather than rejects, so an opener needs no catch for a failed load; the
    // log is where it differs from a cancel.
    expect(await dialog.open(dialogs, { text: "Accept?" }, {}, log)).toBeUndefined();
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(dialogs.snapshot()).toEqual([]);
  });
});
