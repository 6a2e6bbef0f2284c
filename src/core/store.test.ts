/*
 * Checks `createStore` through its public methods: listeners read the snapshot when called, and
 * the arrays they fill show which changes reached them.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "./store";

describe("a store", () => {
  it("tells its listeners of each change, not of the same value again, and stops at the remover", () => {
    const store = createStore({ count: 0 });
    const seen: number[] = [];
    const remove = store.subscribe(() => seen.push(store.snapshot().count));
    store.update((value) => ({ count: value.count + 1 }));
    // The very object held goes back in, so `Object.is` stops `set` before any listener runs.
    store.set(store.snapshot());
    store.set({ count: 2 });
    remove();
    store.set({ count: 3 });
    expect(seen).toEqual([1, 2]);
  });

  it("reaches every listener of a change when one of them removes another", () => {
    const store = createStore(0);
    const heard: string[] = [];
    const removeFirst = store.subscribe(() => {
      heard.push("first");
      removeSecond();
    });
    const removeSecond = store.subscribe(() => heard.push("second"));
    // The copy of the listeners made for this round still holds the second one.
    store.set(1);
    store.set(2);
    removeFirst();
    expect(heard).toEqual(["first", "second", "first"]);
  });
});
