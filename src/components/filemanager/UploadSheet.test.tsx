/*
 * Renders the upload sheet with test services and a fake post whose requests stay open until a
 * test ends them. That makes the running state observable and lets a test check what happens
 * before and after the end of an upload. Files come in either through the drop zone's input or as
 * data addresses in the props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { i18n } from "i18next";
import { testServices } from "../../app/testServices";
import type { HttpClient } from "../../core/http";
import { createTranslation } from "../../core/translation";
import { ServicesContext } from "../../ui/ServicesContext";
import { UploadSheet, type UploadSheetProps } from "./UploadSheet";

let translation: i18n;
// Created anew for each test and awaited, because show needs the finished translation when it
// renders.
beforeEach(async () => {
  translation = await createTranslation("en");
});
afterEach(cleanup);

/**
 * Renders the sheet with optional props and returns the forms posted so far, the fake post and the
 * callbacks to check.
 */
function show(props: Partial<UploadSheetProps> = {}) {
  const forms: FormData[] = [];
  let finish: () => void = () => undefined;
  const post = vi.fn((_path: string, form: FormData) => {
    forms.push(form);
    // Leaves the request pending and stores its resolver. Each post replaces the previous one, so
    // finish ends the latest upload only.
    return new Promise((resolve) => (finish = () => resolve({ data: {} })));
  });
  const services = testServices({ http: { post } as unknown as HttpClient });
  const ended = vi.fn();
  render(
    <I18nextProvider i18n={translation}>
      <ServicesContext.Provider value={services}>
        <UploadSheet onUploadEnded={ended} onClose={() => undefined} {...props} />
      </ServicesContext.Provider>
    </I18nextProvider>,
  );
  // Wrapped in an arrow so that the variable is read at the time of the call; returning it
  // directly would hand out the empty function it starts with.
  return { forms, post, ended, finish: () => finish() };
}

/**
 * Puts the files in through the input's change event. The drop zone handles them asynchronously,
 * which is why the tests wait for rows or forms afterwards.
 */
async function drop(files: File[]) {
  const input = screen.getByTestId("upload-input");
  await act(async () => {
    fireEvent.change(input, { target: { files } });
  });
}

const pdf = () => new File(["%PDF-1.4"], "manual.pdf", { type: "application/pdf" });

describe("the upload sheet", () => {
  // The same PDF with and without a callID. The accepted one remains "running" because its request
  // is never finished; the refused one must not reach post.
  it.each([
    ["the file manager's sheet uploads a PDF", undefined, 1, "running"],
    ["a past call's sheet refuses a PDF", "call_1234567890123456", 0, "refused"],
  ])("%s", async (_c, callID, uploads, state) => {
    const { post } = show(callID ? { callID } : {});
    await drop([pdf()]);
    await vi.waitFor(() => expect(screen.getByTestId("upload-row").getAttribute("data-state")).toBe(state));
    expect(post).toHaveBeenCalledTimes(uploads);
  });

  it("sends the call before the file, and tells the opener when the upload ended", async () => {
    const { forms, ended, finish } = show({ callID: "call_1234567890123456" });
    await drop([new File([new Uint8Array([0xff, 0xd8, 0xff])], "a.jpg", { type: "image/jpeg" })]);
    await vi.waitFor(() => expect(forms).toHaveLength(1));
    // FormData yields its keys in the order they were appended, so this pins the order and not
    // just the presence of the fields.
    expect([...(forms[0]?.keys() ?? [])]).toEqual(["callID", "file"]);
    expect(ended).not.toHaveBeenCalled();
    await act(async () => finish());
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
  });

  it("uploads each handed-in picture under a date name ending in .jpg", async () => {
    const data = "data:image/jpeg;base64,/9j/AA==";
    const { forms } = show({ fileData: [data, data, data] });
    await vi.waitFor(() => expect(forms).toHaveLength(3));
    // Leaves the offset and the zone name open, so the check isn't tied to one time zone.
    for (const form of forms) expect((form.get("file") as File).name).toMatch(/ GMT[+-]\d{4} \(.*\)\.jpg$/);
  });
});
