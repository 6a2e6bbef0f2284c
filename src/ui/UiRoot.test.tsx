/*
 * Checks that drawing `UiRoot` is enough to load the toast host, and that a toast shown afterwards
 * appears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { toastHost, UiRoot } from "./UiRoot";
import { createUiServices } from "./uiServices";

afterEach(cleanup);

describe("the interface root", () => {
  it("loads the toasts' library once drawn, before any toast: a toast while the server is gone still shows", async () => {
    const ui = createUiServices();
    render(<UiRoot services={ui}>{null}</UiRoot>);
    // No toast has been asked for at this point, so only the drawing can have started the load.
    await waitFor(() => expect(toastHost.loaded).toBeDefined());
    act(() => void ui.toasts.show({ text: "Service Number copied" }));
    expect(await screen.findByText("Service Number copied")).toBeTruthy();
  });
});
