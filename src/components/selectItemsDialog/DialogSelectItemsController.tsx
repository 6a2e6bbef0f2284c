/*
 * Shows a searchable list of records with ticks and closes its dialog with the ticked ones. The
 * items come from the options or are loaded by an effect, and they keep their load order in state.
 * A tick is the item's position in that order, not its _id or its row, so sorting and searching
 * change only which positions are drawn. Select walks the whole list, including rows that the
 * search hides.
 */
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { Logger } from "../../core/logger";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { recordMatches } from "../directives/searchBar/recordMatches";
import { byName, fieldsLine, tickedAtOpening, toggled, type PickItem } from "./pickList";

/**
 * When both fetch and items are given, fetch wins and items is ignored.
 */
export interface SelectItemsOptions {
  /** Any number of items may be ticked; otherwise at most one. */
  multiple: boolean;
  /** Where the items come from: GET on "/api" followed by `urlParams`, which must begin with "/". */
  fetch?: { urlParams: string; collection: string };
  /** Shown ticked at opening, matched by `_id`. */
  selectedItems?: readonly { _id?: string }[];
  /** Fields shown in a second line of each item. */
  fields?: readonly string[];
  /** The items, when there is no `fetch`. */
  items?: readonly PickItem[];
}

export interface SelectItemsProps {
  options: SelectItemsOptions;
  /**
   * Gets urlParams unchanged; the "/api" prefix is not added in this dialog. A rejection is logged
   * and leaves the list as it was.
   */
  records(urlParams: string): Promise<PickItem[]>;
  log: Pick<Logger, "warn">;
}

/**
 * The keys must match the translation catalogue letter for letter.
 */
const texts = {
  heading: "dialog.selectItmes.heading",
  search: "dialog.selectItmes.search.label",
  cancel: "dialog.selectItmes.button.cancel",
  select: "dialog.selectItmes.button.select",
  close: "dialog.heading.close",
} as const;

/**
 * The pick list: the user ticks records of a list and hands the ticked ones back, in the order in which they
 * were loaded, each marked `selected`. Cancel and the close button hand back nothing.
 */
export function DialogSelectItemsController({
  options,
  records,
  log,
  dialog,
}: SelectItemsProps & DialogProps<PickItem[]>) {
  const { t } = useTranslation();
  const { fetch, multiple, fields = [] } = options;
  const loads = fetch !== undefined;
  // Items from the options are read once, at opening; a later change to options.items is not
  // picked up.
  const [items, setItems] = useState<readonly PickItem[]>(() => (loads ? [] : (options.items ?? [])));
  const [ticked, setTicked] = useState(() =>
    loads ? new Set<number>() : tickedAtOpening(options.items ?? [], options.selectedItems ?? []),
  );
  const [query, setQuery] = useState("");

  const urlParams = fetch?.urlParams;
  const selectedItems = options.selectedItems;
  // Loads again whenever a dependency changes identity, and a finished load replaces the ticks.
  // The caller must therefore keep selectedItems, records and log stable while the dialog is open,
  // or the user's ticks are lost.
  useEffect(() => {
    // A path without its leading slash is not requested, and the list stays empty.
    if (urlParams === undefined || !urlParams.startsWith("/")) return;
    let current = true;
    records(urlParams).then(
      (loaded) => {
        // Drops the answer of a load that was replaced or whose dialog is gone; otherwise a slow
        // earlier load could overwrite a newer list.
        if (!current) return;
        setItems(loaded);
        // Ticks are positions in the loaded list, so they must be worked out anew together with
        // it.
        setTicked(tickedAtOpening(loaded, selectedItems ?? []));
      },
      (error: unknown) => log.warn("The pick list could not be loaded", error),
    );
    return () => {
      current = false;
    };
  }, [urlParams, selectedItems, records, log]);

  // Holds positions, not items: for Zeta, alpha, Mid the order by name is 1, 2, 0. The search then
  // removes positions without renumbering the others.
  const shown = useMemo(
    () => byName(items).filter((index) => recordMatches(items[index], query)),
    [items, query],
  );
  // Works from the latest ticks, so that two quick clicks do not overwrite each other.
  const tick = (index: number) => setTicked((before) => toggled(before, index, multiple));
  const select = () =>
    dialog.close(
      items.flatMap((item, index) => {
        // Writes the mark into the item itself, true or false, so objects passed in options.items
        // are changed too. Cancelling leaves them untouched.
        item.selected = ticked.has(index);
        return item.selected ? [item] : [];
      }),
    );

  return (
    <>
      <ClosableDialogTitle title={t(texts.heading)} closeLabel={t(texts.close)} onClose={dialog.cancel} />
      <DialogContent>
        <TextField
          variant="standard"
          fullWidth
          type="search"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={t(texts.search)}
          slotProps={{ htmlInput: { "aria-label": t(texts.search) } }}
        />
        <Typography variant="subtitle2" sx={{ mt: 2 }}>
          Please select
        </Typography>
        <Box sx={{ minHeight: 300 }}>
          <List dense>
            {shown.map((index) => {
              // The position comes from items itself; the optional accesses below satisfy the type
              // of an indexed read. An item without an _id uses its position as the key.
              const item = items[index];
              // Names the checkbox by the row's text, including the second line when fields are
              // shown.
              const labelId = `pick-item-${index}`;
              // Both the row and its checkbox toggle the tick. The checkbox stops its click from
              // reaching the row, since one click would otherwise toggle twice and change nothing.
              // Its tabIndex leaves the row as the only tab stop.
              return (
                <ListItemButton key={item?._id ?? index} onClick={() => tick(index)}>
                  <ListItemIcon>
                    <Checkbox
                      edge="start"
                      checked={ticked.has(index)}
                      tabIndex={-1}
                      onClick={(event) => event.stopPropagation()}
                      onChange={() => tick(index)}
                      slotProps={{ input: { "aria-labelledby": labelId } }}
                    />
                  </ListItemIcon>
                  <ListItemText
                    id={labelId}
                    primary={item?.name ?? ""}
                    secondary={fields.length > 0 && item ? fieldsLine(item, fields) : undefined}
                  />
                </ListItemButton>
              );
            })}
          </List>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={dialog.cancel}>{t(texts.cancel)}</Button>
        <Button variant="contained" onClick={select}>
          {t(texts.select)}
        </Button>
      </DialogActions>
    </>
  );
}
