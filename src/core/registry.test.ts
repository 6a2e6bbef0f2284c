/*
 * Checks what the registry does at run time and what its types refuse, on a small table that each
 * test builds afresh through `make`. The table holds a plain factory that reads an input, one that
 * asks for itself, and a lazy one whose loader a test can swap.
 */
import { describe, expect, it, vi } from "vitest";
import { Registry, type ServiceTable } from "./registry";

interface TestMap {
  input: string;
  greeting: { text: string };
  loop: number;
  torch: { lit: boolean };
}

function make(load: () => Promise<{ lit: boolean }> = async () => ({ lit: false })) {
  const made = vi.fn((services: Registry<TestMap, "torch">) => ({ text: `hello ${services.get("input")}` }));
  const table: ServiceTable<TestMap, "torch", "input"> = {
    greeting: made,
    loop: (services) => services.get("loop"),
    torch: { load },
  };
  return { services: new Registry<TestMap, "torch">(table, { input: "world" }), made };
}

describe("a registry", () => {
  it("makes each service once, on first use, from the inputs it was given", () => {
    const { services, made } = make();
    expect(made).not.toHaveBeenCalled();
    expect(services.get("greeting")).toBe(services.get("greeting"));
    expect(services.get("greeting").text).toBe("hello world");
    // Three gets came before this, and the factory ran for the first alone.
    expect(made).toHaveBeenCalledOnce();
    // The outer get has put `loop` among the names being made, so the factory's own get finds it
    // there and throws instead of recursing without end.
    expect(() => services.get("loop")).toThrow('Service "loop" needs itself while being made');
  });

  it("loads a lazy service once for every caller, and again after a failed load", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ lit: true });
    const { services } = make(load);
    await expect(services.load("torch")).rejects.toThrow("offline");
    // Not awaited yet, so that the next call meets a promise that is still pending.
    const first = services.load("torch");
    expect(services.load("torch")).toBe(first);
    expect(await first).toEqual({ lit: true });
    expect(load).toHaveBeenCalledTimes(2);
    // Marked for React's `use`, which then reads it without suspending.
    expect(first).toMatchObject({ status: "fulfilled", value: { lit: true } });
  });

  it("hands a test's own instance of a lazy service out at once", () => {
    const { services } = make();
    services.provide("torch", { lit: true });
    // Read without awaiting: the promise must already carry its value.
    expect(services.load("torch")).toMatchObject({ status: "fulfilled", value: { lit: true } });
  });

  it("refuses at compile time what the table does not have", () => {
    // At run time both gets fail too: the torch's entry is an object that cannot be called, and
    // the other name has no entry.
    const { services } = make();
    // @ts-expect-error: the torch's code is loaded, never taken at once.
    expect(() => services.get("torch")).toThrow();
    // @ts-expect-error: there is no such service.
    expect(() => services.get("nothing")).toThrow();
    // @ts-expect-error: a table without an entry for every service is no table.
    const incomplete: ServiceTable<TestMap, "torch", "input"> = {
      greeting: () => ({ text: "" }),
      loop: () => 0,
    };
    expect(incomplete).toBeDefined();
  });
});
