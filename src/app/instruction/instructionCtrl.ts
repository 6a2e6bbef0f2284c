import { instructionSets, type InstructionSet } from "../../../protocol/instructionSets";
import { restPaths } from "../../../protocol/restPaths";
import type { HttpClient } from "../../core/http";
import type { Logger } from "../../core/logger";
import { createStore, type ReadableStore } from "../../core/store";

/** What the instruction screen shows; a new record on every change. */
export interface InstructionView {
  /** The server's list as changed on this device; empty until the server answers. */
  sets: readonly InstructionSet[];
  /** The set being walked through; none while the list shows. */
  openSet: InstructionSet | undefined;
  /** 0 is the overview, 1 to N the steps of the open set. */
  tab: number;
  /** The selected tab is the last step (or past it): "Finalize" takes the place of "Next Step". */
  lastStep: boolean;
  /** The closing page shows in place of the tabs. */
  completed: boolean;
}

export type InstructionEvent =
  | { type: "loaded"; sets: readonly InstructionSet[] }
  | { type: "open"; set: InstructionSet }
  | { type: "next" }
  | { type: "previous" }
  | { type: "selectTab"; tab: number }
  | { type: "finalize" }
  | { type: "back" }
  | { type: "remove"; taskId: string }
  | { type: "edited"; original: InstructionSet; edited: InstructionSet };

export const initialInstructionView: InstructionView = {
  sets: [],
  openSet: undefined,
  tab: 0,
  lastStep: false,
  completed: false,
};

const stepCount = (view: InstructionView) => view.openSet?.stepDescriptions.length ?? 0;

/** A tab becomes the selected one, by a tap or by the step buttons. */
const selected = (view: InstructionView, tab: number): InstructionView => ({
  ...view,
  tab,
  lastStep: tab >= stepCount(view),
});

export function nextInstructionView(view: InstructionView, event: InstructionEvent): InstructionView {
  switch (event.type) {
    case "loaded":
      return { ...view, sets: event.sets };
    case "open":
      return { ...view, openSet: event.set, tab: 0, lastStep: false, completed: false };
    case "next":
      return selected(view, view.tab < stepCount(view) ? view.tab + 1 : view.tab);
    case "previous":
      return view.tab > 0 ? selected(view, view.tab - 1) : { ...view, lastStep: false };
    case "selectTab":
      return selected(view, event.tab);
    case "finalize":
      return { ...view, completed: true };
    case "back":
      return { ...view, openSet: undefined, tab: 0, completed: false };
    case "remove":
      return { ...view, sets: view.sets.filter((set) => set.taskId !== event.taskId) };
    case "edited":
      return { ...view, sets: view.sets.map((set) => (set === event.original ? event.edited : set)) };
  }
}

export interface InstructionDeps {
  http: Pick<HttpClient, "get">;
  log: Pick<Logger, "error">;
  /** Opens the edit dialog; resolves with the changed set, or undefined when it was cancelled. */
  editSet(set: InstructionSet): Promise<InstructionSet | undefined>;
}

export interface InstructionCtrl extends ReadableStore<InstructionView> {
  /** Fetches the server's list. */
  open(): void;
  /** Drops the pending fetch and any edit that ends after it. */
  close(): void;
  send(event: InstructionEvent): void;
  /** Edits the set in the list of this device. */
  edit(set: InstructionSet): Promise<void>;
}

export function createInstructionCtrl(deps: InstructionDeps): InstructionCtrl {
  const view = createStore(initialInstructionView);
  let loading: AbortController | undefined;
  const send = (event: InstructionEvent) => view.update((current) => nextInstructionView(current, event));

  async function load(signal: AbortSignal): Promise<void> {
    try {
      const reply = await deps.http.get<unknown>(restPaths.instructions, { signal });
      const checked = instructionSets(reply.data);
      if (!checked.ok) throw new Error(`The instruction sets' ${checked.field} ${checked.reason}`);
      if (!signal.aborted) send({ type: "loaded", sets: checked.value });
    } catch (error) {
      // The list stays empty: the screen says nothing of a failure.
      if (!signal.aborted) deps.log.error("The instruction sets could not be loaded", error);
    }
  }

  return {
    snapshot: view.snapshot,
    subscribe: view.subscribe,
    open() {
      loading?.abort();
      loading = new AbortController();
      void load(loading.signal);
    },
    close() {
      loading?.abort();
      loading = undefined;
    },
    send,
    async edit(set) {
      const edited = await deps.editSet(set);
      if (edited && loading) send({ type: "edited", original: set, edited });
    },
  };
}
