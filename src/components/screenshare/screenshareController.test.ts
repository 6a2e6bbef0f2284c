/*
 * Checks the screen picker's controller without drawing it: the column layout, the cut names, the
 * refresh, the filter for pictures and the ways of closing. The make helper builds a controller on
 * scripted source lists and records each close, so a test can compare the whole sequence at its
 * end.
 */
import { describe, expect, it } from "vitest";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import type { PersistedSettings } from "../../core/storage";
import type { ScreenSource } from "../../calls/DetectScreens";
import { createScreenshareController, cutName, intoColumns } from "./screenshareController";

const source = (name: string, picture = "data:image/png;base64,AAAA"): ScreenSource => ({
  id: `id-${name}`,
  name,
  thumbnail: { toDataURL: () => picture },
});

/**
 * Each getScreens call takes the next entry of lists, and the first is taken while the controller
 * is being created. An Error, or a list that has run out, is reported as a failure.
 */
function make(lists: (ScreenSource[] | Error)[]) {
  const bus = new Bus();
  const data = { selectedScreen: "earlier" } as PersistedSettings;
  const closed: (string | undefined)[] = [];
  const ctrl = createScreenshareController({
    screens: {
      getScreens(success, failure) {
        const next = lists.shift();
        if (next instanceof Error || next === undefined) failure(next);
        else success(next);
      },
    },
    storage: { data },
    bus,
    log: silentLogger,
    // A close without a result is recorded as "cancelled", to tell it from "hide".
    close: (result) => void closed.push(result ?? "cancelled"),
  });
  const names = () => ctrl.snapshot().map((column) => column.map((card) => card.name));
  return { ctrl, bus, data, closed, names };
}

describe("the screen picker", () => {
  it("lays five sources out across three columns", () => {
    expect(intoColumns([1, 2, 3, 4, 5])).toEqual([[1, 4], [2, 5], [3]]);
  });

  // The limit is inclusive: 59 characters stay as they are, 60 get the dots although nothing is
  // lost, and 80 become 60 plus the dots.
  it.each([
    ["a".repeat(59), "a".repeat(59)],
    ["a".repeat(60), `${"a".repeat(60)}...`],
    ["b".repeat(80), `${"b".repeat(60)}...`],
  ])("shows a name of %#: %s", (name, shown) => {
    expect(cutName(name)).toBe(shown);
  });

  it("lists on opening, keeps its list when a refresh fails and takes a new one on the next", () => {
    const c = make([[source("A"), source("B")], new Error("no list"), [source("C")]]);
    // Columns without a source stay as empty arrays, so there are three even for two sources.
    expect(c.names()).toEqual([["A"], ["B"], []]);
    c.ctrl.refresh();
    expect(c.names()).toEqual([["A"], ["B"], []]);
    c.ctrl.refresh();
    expect(c.names()).toEqual([["C"], [], []]);
  });

  it("shows only pictures that are images in data URLs", () => {
    const c = make([[source("A", "javascript:alert(1)"), source("B", "data:image/jpeg;base64,/9j/")]]);
    expect(
      c.ctrl
        .snapshot()
        .flat()
        .map((card) => card.thumbnail),
    ).toEqual(["", "data:image/jpeg;base64,/9j/"]);
  });

  // One controller can go through all these closings because it keeps no closed state; only stop
  // ends its listening. The second callEnded therefore adds no fourth entry.
  it("stores a tapped card's source at once; Share and the call's end close with hide, the close icon cancels", () => {
    const c = make([[source("A")]]);
    c.ctrl.share();
    // Share closes without a tapped card and leaves the earlier choice in place.
    expect(c.data.selectedScreen).toBe("earlier");
    c.ctrl.choose("id-A");
    expect(c.data.selectedScreen).toBe("id-A");
    c.ctrl.cancel();
    c.bus.emit("callControl:callEnded", "callEnded");
    c.ctrl.stop();
    c.bus.emit("callControl:callEnded", "callEnded");
    expect(c.closed).toEqual(["hide", "cancelled", "hide"]);
  });
});
