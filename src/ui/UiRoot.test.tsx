import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { toastHost, UiRoot } from "./UiRoot";
import { createUiServices } from "./uiServices";

afterEach(cleanup);

describe("the interface root", () => {
  it("loads the toasts' library with the first toast, which then shows", async () => {
    const ui = createUiServices();
    render(<UiRoot services={ui}>{null}</UiRoot>);
    expect(toastHost.loaded).toBeUndefined();
    act(() => void ui.toasts.show({ text: "Service Number copied" }));
    expect(await screen.findByText("Service Number copied")).toBeTruthy();
  });
});
