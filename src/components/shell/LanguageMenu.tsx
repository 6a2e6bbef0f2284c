/*
 * Lists the given languages in a menu and reports a choice or a wish to close to its parent, which
 * holds all the state.
 */
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { LanguageEntry } from "../../core/app";

/** The interface languages, the current one marked, under the button that opened them. */
export function LanguageMenu({
  anchor,
  entries,
  selected,
  onChoose,
  onClose,
}: {
  /**
   * Doubles as the open state: null means closed. Choosing an entry does not close the menu by
   * itself, so the parent must reset this.
   */
  anchor: HTMLElement | null;
  entries: readonly LanguageEntry[];
  /**
   * With undefined no entry is marked.
   */
  selected: LanguageEntry | undefined;
  onChoose(entry: LanguageEntry): void;
  onClose(): void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {entries.map((entry) => (
        <MenuItem key={entry.code} selected={entry.code === selected?.code} onClick={() => onChoose(entry)}>
          {entry.name}
        </MenuItem>
      ))}
    </Menu>
  );
}
