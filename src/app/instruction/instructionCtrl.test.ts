/*
 * Tests the instruction screen's state in two layers. The transition function is pure, so its
 * cases fold a list of events over a starting view and compare the result. The controller cases
 * replace the HTTP call and the edit dialog with stubs whose promises the test settles, and then
 * read the store's snapshot and the error log.
 */
import { describe, expect, it, vi } from "vitest";
import type { InstructionSet } from "../../../protocol/instructionSets";
import {
  createInstructionCtrl,
  initialInstructionView,
  nextInstructionView,
  type InstructionEvent,
  type InstructionView,
} from "./instructionCtrl";

const step = (title: string) => ({ title, message: `${title} now.` });
const threeSteps: InstructionSet = {
  taskId: "pump",
  title: "Pump",
  intro: "Service the pump.",
  summary: "The pump runs.",
  taskSteps: 3,
  stepDescriptions: [step("Stop"), step("Clean"), step("Start")],
};

/**
 * Each event is applied to the view the one before it produced, starting from the empty view
 * unless another is given.
 */
const walk = (events: InstructionEvent[], from: InstructionView = initialInstructionView) =>
  events.reduce(nextInstructionView, from);
const opened = walk([
  { type: "loaded", sets: [threeSteps] },
  { type: "open", set: threeSteps },
]);
/**
 * Leaves the list and the open set out, so that exact comparisons cover just the state of the
 * walk.
 */
const marks = ({ tab, lastStep, completed }: InstructionView) => ({ tab, lastStep, completed });

describe("walking through a set", () => {
  // The events of each row start from the freshly opened three-step set, whose tabs run from 0 to
  // 3. On a fourth Next, 3 is not below the step count of 3, so the tab stays and the last-step
  // mark is worked out again as true.
  it.each<[string, InstructionEvent[], Partial<InstructionView>]>([
    ["opens on the overview", [], { tab: 0, lastStep: false, completed: false }],
    [
      "reaches the last step with three times Next",
      Array(3).fill({ type: "next" }),
      { tab: 3, lastStep: true },
    ],
    [
      "stays on the last step with a fourth Next",
      Array(4).fill({ type: "next" }),
      { tab: 3, lastStep: true },
    ],
    [
      "returns to the overview from step 1",
      [{ type: "next" }, { type: "previous" }],
      { tab: 0, lastStep: false },
    ],
    [
      "clears the last-step mark going back from the last step",
      [...Array(3).fill({ type: "next" }), { type: "previous" }],
      { tab: 2, lastStep: false },
    ],
    [
      "marks the last step when its tab is tapped",
      [{ type: "selectTab", tab: 3 }],
      { tab: 3, lastStep: true },
    ],
    [
      "clears the mark when the overview is tapped after it",
      [
        { type: "selectTab", tab: 3 },
        { type: "selectTab", tab: 0 },
      ],
      { tab: 0, lastStep: false },
    ],
    [
      "completes with Finalize",
      [{ type: "selectTab", tab: 3 }, { type: "finalize" }],
      { tab: 3, lastStep: true, completed: true },
    ],
  ])("%s", (_case, events, expected) => {
    // A row names the fields it cares about; those it leaves out are not compared.
    expect(marks(walk(events, opened))).toMatchObject(expected);
  });

  it("goes back to the list on the overview, uncompleted, and opens a set afresh", () => {
    const back = walk([{ type: "selectTab", tab: 3 }, { type: "finalize" }, { type: "back" }], opened);
    expect(back).toMatchObject({ openSet: undefined, tab: 0, completed: false });
    // Going back does not touch lastStep, which is still true from tab 3 at this point. The open
    // event is what resets it, hence the check after opening again.
    expect(marks(walk([{ type: "open", set: threeSteps }], back))).toEqual({
      tab: 0,
      lastStep: false,
      completed: false,
    });
  });

  it("finds the last step of a set without steps after one Next", () => {
    const empty = { ...threeSteps, stepDescriptions: [] };
    // With a step count of 0, opening sets the mark to false; Next then keeps tab 0 and finds 0 >=
    // 0, which turns the mark on.
    expect(marks(walk([{ type: "open", set: empty }, { type: "next" }]))).toEqual({
      tab: 0,
      lastStep: true,
      completed: false,
    });
  });
});

describe("the list on the device", () => {
  const other = { ...threeSteps, taskId: "fan" };
  // Equal in content to the first set but a different object, which lets the tests below tell
  // matching by task id from matching by identity.
  const twin = { ...threeSteps };
  const listed = walk([{ type: "loaded", sets: [threeSteps, other, twin] }]);

  it("deletes every set of the task id", () => {
    // The first and third entries share the id "pump" and both go.
    expect(walk([{ type: "remove", taskId: "pump" }], listed).sets).toEqual([other]);
  });

  it("puts the edited set in the place of the one edited, and only that one", () => {
    const edited = { ...twin, intro: "New intro." };
    // The first entry has the same content as the edited one, yet stays, because the replacement
    // compares object references.
    expect(walk([{ type: "edited", original: twin, edited }], listed).sets).toEqual([
      threeSteps,
      other,
      edited,
    ]);
  });
});

function ctrlWith(
  reply: () => Promise<{ data: unknown }>,
  editSet: (set: InstructionSet) => Promise<InstructionSet | undefined> = async () => undefined,
) {
  const log = { error: vi.fn() };
  const get = vi.fn(reply);
  const ctrl = createInstructionCtrl({ http: { get } as never, log, editSet });
  return { ctrl, log, get };
}

describe("loading", () => {
  it("shows the server's list", async () => {
    const { ctrl, get } = ctrlWith(async () => ({ data: [threeSteps] }));
    ctrl.open();
    // Opening returns nothing to wait on, so the snapshot is polled until the list is in.
    await vi.waitFor(() => expect(ctrl.snapshot().sets).toEqual([threeSteps]));
    expect(get).toHaveBeenCalledWith("/api/instructions", expect.anything());
  });

  it.each([
    ["a failed request", () => Promise.reject(new Error("offline"))],
    [
      "a reply that is no list of sets",
      async () => ({ data: [{ ...threeSteps, stepDescriptions: "none" }] }),
    ],
  ])("leaves the list empty after %s, and logs it", async (_case, reply) => {
    const { ctrl, log } = ctrlWith(reply);
    ctrl.open();
    // The log entry marks the end of the load. Checking the list straight away would prove
    // nothing, as it starts out empty.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalled());
    expect(ctrl.snapshot().sets).toEqual([]);
  });

  // Both resolvers are captured, so the test can close the screen first and let the reply and the
  // edit arrive afterwards. The reply is dropped because its signal is aborted, the edit because
  // no load is current any more.
  it("drops a reply and an edit that end after the screen has closed", async () => {
    let answer: (value: { data: unknown }) => void = () => undefined;
    let edited: (value: InstructionSet) => void = () => undefined;
    const { ctrl, log } = ctrlWith(
      () => new Promise((resolve) => (answer = resolve)),
      vi.fn(() => new Promise<InstructionSet | undefined>((resolve) => (edited = resolve))),
    );
    ctrl.open();
    const editing = ctrl.edit(threeSteps);
    ctrl.close();
    answer({ data: [threeSteps] });
    edited({ ...threeSteps, title: "Late" });
    await editing;
    expect(ctrl.snapshot().sets).toEqual([]);
    expect(log.error).not.toHaveBeenCalled();
  });
});
