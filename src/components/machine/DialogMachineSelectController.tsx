/*
 * Lets the user pick the machine a call concerns from a searchable list. The machines are loaded
 * when the dialog opens, get their readable text on arrival, and are then narrowed by the search
 * box without another request. Clicking an entry closes the dialog with that machine, and the
 * contained button closes it with null. Going back and the title's close control both cancel
 * instead, so the opener can tell a call without a machine from no call at all.
 */
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import type { Machine } from "../../../protocol/catalogue";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { recordMatches } from "../directives/searchBar/recordMatches";
import { SearchBar } from "../directives/searchBar/SearchBar";
import type { CatalogueApi } from "./catalogueApi";
import { withReadableFields } from "./machineListing";
import { MachineSummary } from "./MachineSummary";

export const machineSelectTexts = {
  heading: "views.dialog.machine.select.heading.selectMachine",
  callWithoutMachine: "views.dialog.machine.select.callWithoutMachine",
  goBack: "dialog.contacts.outgoingCall.button.goBack",
  close: "dialog.heading.close",
} as const;

export interface DialogMachineSelectProps {
  api: Pick<CatalogueApi, "machines">;
  /** Glasses steered by arrow keys: the buttons show where the focus stands. */
  framedButtons: boolean;
}

/** The picker's answer: a machine, or null for a call without one. */
export interface MachineChoice {
  machine: Machine | null;
}

/** Which machine a call is about: one from the catalogue, or none. Going back starts no call. */
export function DialogMachineSelectController({
  api,
  framedButtons,
  dialog,
}: DialogMachineSelectProps & DialogProps<MachineChoice>) {
  const { t, i18n } = useTranslation();
  const [machines, setMachines] = useState<Machine[]>([]);
  const [query, setQuery] = useState("");
  const language = i18n.language;
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so a reply that arrives after
    // unmounting or a language change is dropped. Without it, a slow reply for the old language
    // could overwrite the list of the new one.
    let current = true;
    // A failed or empty load leaves the list empty; a call without a machine is still possible.
    api.machines().then(
      (listed) => {
        // The language goes into the readable text, so the effect depends on it and a switch loads
        // and words the machines again.
        if (current) setMachines(listed.map((machine) => withReadableFields(machine, language, true)));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api, language]);
  // `machines` stays whole and the matches are derived from it, so clearing the query brings back
  // the full list without a load.
  const shown = useMemo(() => machines.filter((machine) => recordMatches(machine, query)), [machines, query]);
  // The border is present but transparent until the button has focus, so the button keeps its size
  // when the frame appears. Without framed buttons the empty object spreads to nothing.
  const frame = framedButtons
    ? { sx: { border: "2px solid transparent", "&:focus": { borderColor: "primary.main" } } }
    : {};

  return (
    <>
      <ClosableDialogTitle
        title={t(machineSelectTexts.heading)}
        closeLabel={t(machineSelectTexts.close)}
        onClose={dialog.cancel}
      />
      <DialogContent>
        <SearchBar query={query} onQueryChange={setQuery} />
        <List aria-label={t(machineSelectTexts.heading)}>
          {shown.map((machine) => (
            <ListItemButton key={machine._id} onClick={() => dialog.close({ machine })}>
              <MachineSummary machine={machine} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={dialog.cancel} {...frame}>
          {t(machineSelectTexts.goBack)}
        </Button>
        <Button variant="contained" onClick={() => dialog.close({ machine: null })} {...frame}>
          {t(machineSelectTexts.callWithoutMachine)}
        </Button>
      </DialogActions>
    </>
  );
}
