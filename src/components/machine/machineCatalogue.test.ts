/*
 * Runs the machine catalogue on a real HTTP client with a fake adapter and a real dialog service,
 * with no component rendered. Each test starts an operation without awaiting it, answers or
 * inspects the dialog it opened, and then awaits the operation. Calls and requests are recorded in
 * arrays, so a test can also show that nothing was called.
 */
import { describe, expect, it, vi } from "vitest";
import type { Machine } from "../../../protocol/catalogue";
import type { App } from "../../core/app";
import { fakeHttpAdapter, type Answer } from "../../core/fakeHttpAdapter";
import { createHttpClient } from "../../core/http";
import { silentLogger } from "../../core/silentLogger";
import type { Callee } from "../../calls/callDialogs";
import { createDialogService } from "../../ui/dialogService";
import { createMachineCatalogue } from "./machineCatalogue";

/**
 * Holds more than an invitation carries: the teams, the field values and the type's description
 * and fields should all be missing from what the callee gets.
 */
const machine: Machine = {
  _id: "m1",
  name: "Press 7",
  description: "Hall 2",
  type: { _id: "press", name: "Press", description: "Hydraulic", fields: ["hours"] },
  teams: [{ _id: "t1", name: "Service", user: ["u1"], allowHololens: false }],
  fields: [
    {
      field: {
        _id: "hours",
        type: "number",
        name: { de: "", en: "Hours", fr: "", ru: "" },
        required: true,
        options: {},
        for: ["machines"],
      },
      value: 0,
    },
  ],
  readableFields: "Hours: 0  ",
};

/** Each key's text is the key in angle brackets. */
const translateAll = (async (keys: string[]) =>
  Object.fromEntries(keys.map((key) => [key, `<${key}>`]))) as App["translate"];

/**
 * Builds a fresh catalogue per test, so dialogs and recorded calls don't leak between cases.
 * `routes` maps a method and path to the answer.
 */
function catalogueWith(routes: Record<string, Answer> = {}) {
  const { adapter, sent } = fakeHttpAdapter(routes);
  const http = createHttpClient({
    serverAddress: "https://orvo.test",
    token: () => "t",
    unauthorized: () => undefined,
  });
  // Only the transport is replaced, so a 409 or 500 answer still reaches the catalogue as the
  // client's own error, which `deleteMachineType` inspects.
  http.defaults.adapter = adapter;
  const dialogs = createDialogService();
  const calls: [Callee, unknown][] = [];
  const catalogue = createMachineCatalogue({
    http,
    dialogs,
    app: { translate: translateAll },
    flags: { vuzix: false, hmt1: false },
    calls: () => ({
      openDialogAndCallUser: async (callee, payload) => void calls.push([callee, payload]),
    }),
    log: silentLogger,
  });
  // The last open frame, or undefined when no dialog is open.
  const top = () =>
    dialogs
      .snapshot()
      .filter((frame) => frame.open)
      .at(-1);
  return { catalogue, dialogs, calls, sent, top };
}

const callee = { email: "callee@orvo.test", name: "Callee" };

describe("a call about a machine", () => {
  it.each([
    [
      "a chosen machine, as the callee is shown it",
      { machine },
      [
        [
          callee,
          {
            _id: "m1",
            name: "Press 7",
            description: "Hall 2",
            type: { _id: "press", name: "Press" },
            readableFields: "Hours: 0  ",
          },
        ],
      ],
    ],
    ["no machine", { machine: null }, [[callee, null]]],
    ["nobody after going back", undefined, []],
  ])("calls with %s", async (_case, choice, expected) => {
    const { catalogue, calls, top } = catalogueWith();
    const calling = catalogue.callWithMachine(callee);
    // `{ machine: null }` is truthy, so it closes the picker with a choice and the call goes out
    // with null. Only the undefined case cancels, and then `callWithMachine` skips the call.
    if (choice) top()?.controls.close(choice);
    else top()?.controls.cancel();
    await calling;
    expect(calls).toEqual(expected);
  });
});

describe("deleting a machine type", () => {
  it("that machines use tells the administrator so", async () => {
    const { catalogue, top, sent } = catalogueWith({
      "DELETE /api/machineTypes/press": { status: 409, body: { message: "used", machines: 1 } },
    });
    const deleting = catalogue.deleteMachineType("press");
    // The alert opens only after the refused request and the translation have both finished, so
    // unlike the picker it isn't there right after the call.
    await vi.waitFor(() => expect(top()).toBeDefined());
    expect(top()?.props).toEqual({
      title: "<views.dialog.machineType.stillUsedTitle>",
      text: "<views.dialog.machineType.stillUsed>",
      ok: "<views.dialog.machineType.stillUsedOk>",
    });
    // `deleteMachineType` awaits the alert, so awaiting `deleting` before closing it would never
    // finish.
    top()?.controls.close(true);
    await deleting;
    expect(sent.map((request) => `${request.method} ${request.url}`)).toEqual([
      "DELETE https://orvo.test/api/machineTypes/press",
    ]);
  });

  it.each([
    ["succeeds quietly", { status: 200, body: {} }, undefined],
    ["fails for any other reason to its caller", { status: 500, body: {} }, "status code 500"],
  ])("%s", async (_case, answer, failure) => {
    const { catalogue, top } = catalogueWith({ "DELETE /api/machineTypes/press": answer });
    const deleting = catalogue.deleteMachineType("press");
    // A status other than 409 is rethrown, so the 500 reaches the caller and no alert opens.
    if (failure) await expect(deleting).rejects.toThrow(failure);
    else await expect(deleting).resolves.toBeUndefined();
    expect(top()).toBeUndefined();
  });
});
