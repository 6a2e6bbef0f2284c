/** A record of a pick list: whatever the server or the opener gives, shown by its `name`. */
export interface PickItem {
  _id?: string;
  name?: string;
  selected?: boolean;
  [field: string]: unknown;
}

/** The positions of the items that `selectedItems` names by `_id`. */
export function tickedAtOpening(
  items: readonly PickItem[],
  selectedItems: readonly { _id?: string }[],
): Set<number> {
  const wanted = new Set(selectedItems.map((item) => item._id).filter((id) => id !== undefined));
  return new Set(
    items.flatMap((item, index) => (item._id !== undefined && wanted.has(item._id) ? [index] : [])),
  );
}

/**
 * The ticks after a click on the item at `index`. With `multiple` a click toggles; otherwise a ticked item
 * is unticked, and an unticked one is ticked only while no other item is.
 */
export function toggled(ticked: ReadonlySet<number>, index: number, multiple: boolean): Set<number> {
  const next = new Set(ticked);
  if (next.has(index)) next.delete(index);
  else if (multiple || next.size === 0) next.add(index);
  return next;
}

/** The second line of an item: each named field as "F: value", joined by ", ". */
export function fieldsLine(item: PickItem, fields: readonly string[]): string {
  return fields
    .map((field) => {
      const value = item[field];
      return `${field}: ${typeof value === "string" || typeof value === "number" ? value : ""}`;
    })
    .join(", ");
}

/** The positions of the items in the order they are shown: by name. */
export function byName(items: readonly PickItem[]): number[] {
  return items
    .map((_item, index) => index)
    .sort((a, b) => (items[a]?.name ?? "").localeCompare(items[b]?.name ?? ""));
}
