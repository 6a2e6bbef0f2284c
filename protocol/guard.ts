// Guards check what comes from outside against its declared shape before anything acts on it. A guard gives
// the checked value, which holds the declared fields only, or where and why it refused. A refusal names the
// field and the rule, never the value, so that it may be logged: values carry tokens and passwords.

export type Checked<T> = { ok: true; value: T } | { ok: false; field: string; reason: string };
export type Guard<T> = (input: unknown) => Checked<T>;
export type Guarded<G> = G extends Guard<infer T> ? T : never;

/** A guard whose field a record may leave out. */
export type OptionalGuard<T> = Guard<T | undefined> & { readonly optional: true };

/** How deep an opaque value may nest: arrays and records within each other, the outermost counted. */
export const opaqueDepth = 32;

const pass = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = (reason: string): Checked<never> => ({ ok: false, field: "", reason });

/** A record as JSON makes it: no array, no class instance (such as a binary attachment). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const missingOr = (input: unknown, what: string) =>
  refuse(input === undefined ? "is missing" : `is not ${what}`);

export function text(maxLength: number): Guard<string> {
  return (input) =>
    typeof input !== "string"
      ? missingOr(input, "a text")
      : input.length > maxLength
        ? refuse(`is longer than ${maxLength} characters`)
        : pass(input);
}

export function oneOf<const T extends readonly string[]>(values: T): Guard<T[number]> {
  return (input) =>
    values.some((value) => value === input)
      ? pass(input as T[number])
      : missingOr(input, `one of ${values.join(", ")}`);
}

export function nullable<T>(guard: Guard<T>): Guard<T | null> {
  return (input) => (input === null ? pass(null) : guard(input));
}

export function optional<T>(guard: Guard<T>): OptionalGuard<T> {
  const check: Guard<T | undefined> = (input) => (input === undefined ? pass(undefined) : guard(input));
  return Object.assign(check, { optional: true as const });
}

type Shape = Record<string, Guard<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];
type Fields<S extends Shape> = {
  [K in Exclude<keyof S, OptionalKeys<S>>]: Guarded<S[K]>;
} & { [K in OptionalKeys<S>]?: Exclude<Guarded<S[K]>, undefined> };

type Refusal = Extract<Checked<unknown>, { ok: false }>;

const within = (key: string, refusal: Refusal): Refusal => ({
  ...refusal,
  field: refusal.field === "" ? key : `${key}.${refusal.field}`,
});

/**
 * A record with exactly these fields, each checked by its guard; fields it does not declare are left out of
 * the value, so that nothing unchecked is passed on.
 */
export function object<S extends Shape>(shape: S): Guard<{ [K in keyof Fields<S>]: Fields<S>[K] }> {
  return (input) => {
    if (!isRecord(input)) return missingOr(input, "a record");
    const value: Record<string, unknown> = {};
    for (const [key, guard] of Object.entries(shape)) {
      const checked = guard(Object.hasOwn(input, key) ? input[key] : undefined);
      if (!checked.ok) return within(key, checked);
      if (checked.value !== undefined) value[key] = checked.value;
    }
    return pass(value as Fields<S>);
  };
}

/**
 * Any JSON value, kept whole: the modules' own content, which the server passes on without reading it. It
 * nests at most `opaqueDepth` levels, and its JSON text, escapes not counted, has at most `maxLength`
 * characters. An absent field passes as undefined.
 */
export function opaque(maxLength: number): Guard<unknown> {
  const tooLarge = `is larger than ${maxLength} characters`;
  return (input) => {
    let length = 0;
    /** Adds the value's length to `length`, or tells why it is refused. */
    const measure = (value: unknown, depth: number): string | undefined => {
      if (typeof value === "string") {
        length += value.length + 2;
      } else if (value === null || typeof value === "boolean" || Number.isFinite(value)) {
        length += String(value).length;
      } else if (Array.isArray(value) || isRecord(value)) {
        if (depth === opaqueDepth) return `is nested deeper than ${opaqueDepth} levels`;
        const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
        if (!Array.isArray(value)) for (const key of Object.keys(value)) length += key.length + 3;
        length += 2 + Math.max(items.length - 1, 0);
        for (const item of items) {
          const refusal = length > maxLength ? tooLarge : measure(item, depth + 1);
          if (refusal) return refusal;
        }
      } else {
        return "is not JSON";
      }
      return length > maxLength ? tooLarge : undefined;
    };
    const refusal = input === undefined ? undefined : measure(input, 0);
    return refusal ? refuse(refusal) : pass(input);
  };
}

export const flag: Guard<boolean> = (input) =>
  typeof input === "boolean" ? pass(input) : missingOr(input, "true or false");

/** A list of at most `maxItems` entries, each checked by `entry`; a refusal names the entry by its index. */
export function list<T>(entry: Guard<T>, maxItems: number): Guard<T[]> {
  return (input) => {
    if (!Array.isArray(input)) return missingOr(input, "a list");
    if (input.length > maxItems) return refuse(`has more than ${maxItems} entries`);
    const value: T[] = [];
    for (const [index, item] of input.entries()) {
      const checked = entry(item);
      if (!checked.ok) return within(String(index), checked);
      value.push(checked.value);
    }
    return pass(value);
  };
}

/** A whole number from 0 to `max`. */
export function wholeNumber(max: number): Guard<number> {
  return (input) =>
    typeof input !== "number"
      ? missingOr(input, "a number")
      : !Number.isInteger(input) || input < 0 || input > max
        ? refuse(`is not a whole number from 0 to ${max}`)
        : pass(input);
}
