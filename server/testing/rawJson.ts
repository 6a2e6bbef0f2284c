/** JSON text that goes out as it stands: values nested deeper than any encoder of ours would write. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** Records within records, `depth` of them, as JSON text. */
export const nestedJson = (depth: number) =>
  new RawJson(`${'{"n":'.repeat(depth - 1)}{}${"}".repeat(depth - 1)}`);

/** JSON text of the value, with raw parts as they stand. */
export function encodeJson(value: unknown): string {
  if (value instanceof RawJson) return value.text;
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const fields = Object.entries(value).filter(([, field]) => field !== undefined);
    return `{${fields.map(([key, field]) => `${JSON.stringify(key)}:${encodeJson(field)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}
