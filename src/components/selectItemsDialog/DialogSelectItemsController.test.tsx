/*
 * Opens the pick list in a dialog layer and checks what it hands back after ticks, searches,
 * cancelling and failed loads. The open helper records the requested paths and waits for the first
 * load to settle, so tests start with the finished list. Results are read from the layer's
 * outcome, where an undefined value means cancelled and an empty array means that Select was
 * pressed with nothing ticked.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { silentLogger } from "../../core/silentLogger";
import { openInDialogLayer, settle } from "../selectMediaDevices/testDeviceServices";
import { catalogueDialogTest, click } from "../machine/catalogueDialogTest";
import { DialogSelectItemsController, type SelectItemsOptions } from "./DialogSelectItemsController";
import type { PickItem } from "./pickList";

const translation = catalogueDialogTest();

/**
 * The names are not in alphabetical order, so the order shown differs from the order loaded. The
 * ids run from t0 to t4.
 */
const teams = ["North", "East", "South", "West", "Centre"].map((name, index) => ({ _id: `t${index}`, name }));

/**
 * The teams are copied for each load because Select writes the selected mark into the items
 * themselves; shared objects would carry it into later tests.
 */
async function open(
  options: SelectItemsOptions,
  records: (path: string) => Promise<PickItem[]> = async () => teams.map((team) => ({ ...team })),
) {
  const asked: string[] = [];
  const layer = openInDialogLayer(translation(), (dialogs) =>
    dialogs.open(
      DialogSelectItemsController,
      {
        options,
        records: (path: string) => {
          asked.push(path);
          return records(path);
        },
        log: silentLogger,
      },
      {},
    ),
  );
  await settle();
  return { ...layer, asked };
}

const box = (name: string) => screen.getByRole("checkbox", { name });
const names = (items: PickItem[] | undefined) => items?.map((item) => item.name);

describe("the pick list", () => {
  it("loads from the server, ticks the given selection, and hands it back unchanged in load order", async () => {
    const { outcome, asked } = await open({
      multiple: true,
      fetch: { collection: "teams", urlParams: "/teams" },
      selectedItems: [{ _id: "t3" }, { _id: "t1" }],
    });
    expect(asked).toEqual(["/teams"]);
    // The rows are sorted by name, although North was loaded first.
    expect(screen.getAllByRole("checkbox").map((one) => one.closest("[role=button]")?.textContent)).toEqual([
      "Centre",
      "East",
      "North",
      "South",
      "West",
    ]);
    expect([box("East"), box("West")].every((one) => (one as HTMLInputElement).checked)).toBe(true);
    await click("Select");
    // The selection named West (t3) before East (t1), but the result follows the load order,
    // positions 1 and 3.
    expect(names(outcome()?.value)).toEqual(["East", "West"]);
    expect(outcome()?.value?.every((item) => item.selected)).toBe(true);
  });

  // Ticks are kept apart from the filtered rows, so a row that is no longer drawn keeps its tick.
  it("keeps ticks hidden by a search that matches nothing and returns them", async () => {
    const { outcome } = await open({ multiple: true, items: teams.map((team) => ({ ...team })) });
    fireEvent.click(box("South"));
    fireEvent.change(screen.getByRole("searchbox", { name: "Search for entries" }), {
      target: { value: "zzz" },
    });
    await settle();
    expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
    await click("Select");
    expect(names(outcome()?.value)).toEqual(["South"]);
  });

  it("ticks at most one item when it is not for several", async () => {
    const { outcome } = await open({ multiple: false, items: teams.map((team) => ({ ...team })) });
    fireEvent.click(box("North"));
    // With North ticked, a click on East is ignored instead of moving the tick; North has to be
    // unticked first.
    fireEvent.click(box("East"));
    expect((box("East") as HTMLInputElement).checked).toBe(false);
    fireEvent.click(box("North"));
    fireEvent.click(box("East"));
    await click("Select");
    expect(names(outcome()?.value)).toEqual(["East"]);
  });

  it.each([["Cancel"], ["Close"]])("hands back nothing on %s, whatever was ticked", async (button) => {
    const { outcome } = await open({ multiple: true, items: teams.map((team) => ({ ...team })) });
    fireEvent.click(box("North"));
    await click(button);
    expect(outcome()).toEqual({ value: undefined });
  });

  it.each([
    ["a failed load", { urlParams: "/teams" }, () => Promise.reject(new Error("down")), ["/teams"]],
    ["a path without its leading slash", { urlParams: "teams" }, undefined, []],
  ])("after %s shows an empty list that selects nothing", async (_case, fetch, records, asked) => {
    // In the second case records is undefined, so the default loader would deliver five teams if
    // it were asked. The empty list shows that the path was turned down before any request.
    const opened = await open({ multiple: true, fetch: { collection: "teams", ...fetch } }, records);
    expect(opened.asked).toEqual(asked);
    expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
    await click("Select");
    expect(opened.outcome()).toEqual({ value: [] });
  });
});
