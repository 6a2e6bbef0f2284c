/*
 * Shows the machines with a search box and, on each row, an edit and a delete button. The loader
 * adds the readable text for the current language before the list hook receives the machines, so
 * rows and search work on the same prepared records. Editing and confirmed deletion both end in
 * the hook's `reload`, which brings the list up to date with the server.
 */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import { recordMatches } from "../directives/searchBar/recordMatches";
import { SearchBar } from "../directives/searchBar/SearchBar";
import type { MachineCatalogue } from "./machineCatalogue";
import { withReadableFields } from "./machineListing";
import { MachineSummary } from "./MachineSummary";
import { catalogueListTexts } from "./MachineTypesList";
import { RowActions } from "./RowActions";
import { useCatalogueList } from "./useCatalogueList";

export interface MachineListProps {
  /** A count the host raises to have the list load again (after its own "Add Machine" dialog). */
  reloads: number;
  catalogue: Pick<MachineCatalogue, "api" | "log" | "editMachine" | "confirmDelete">;
}

/** The administrators' list of machines, searchable through every text of a machine, with edit and delete. */
export function MachineList({ reloads, catalogue }: MachineListProps) {
  const { t, i18n } = useTranslation();
  const { api, log } = catalogue;
  const language = i18n.language;
  // The outer arrow is for useMemo, the inner async one is the loader itself. Memoising keeps the
  // loader's identity stable between renders and changes it with the API or the language, whose
  // texts it bakes in.
  const listAll = useMemo(
    () => async () => (await api.machines()).map((machine) => withReadableFields(machine, language, false)),
    [api, language],
  );
  const { entries, reload } = useCatalogueList(listAll, log, reloads);
  const [query, setQuery] = useState("");

  const remove = async (id: string) => {
    // Deletion waits for the answer; a refusal returns before any request is sent.
    if (!(await catalogue.confirmDelete("Sind Sie sicher, dass Sie die Maschine löschen möchten?"))) return;
    // The list loads again after a successful delete. On failure it stays as it is and the error
    // goes to the log.
    api
      .deleteMachine(id)
      .then(reload, (error: unknown) => log.warn("The machine could not be deleted", error));
  };

  return (
    <Box>
      <SearchBar query={query} onQueryChange={setQuery} />
      <List aria-label={t("views.dialog.machine.heading")}>
        {entries
          .filter((machine) => recordMatches(machine, query))
          .map((machine) => (
            <ListItem
              key={machine._id}
              sx={{ minHeight: 88 }}
              secondaryAction={
                <RowActions
                  entry={machine.name}
                  edit={{
                    label: t(catalogueListTexts.edit),
                    icon: "image:edit",
                    // The reload waits until the edit's promise resolves, and runs whatever value
                    // it resolves with.
                    onClick: () => void catalogue.editMachine(machine).then(reload),
                  }}
                  deleteLabel={t(catalogueListTexts.delete)}
                  onDelete={() => void remove(machine._id)}
                />
              }
            >
              <MachineSummary machine={machine} />
            </ListItem>
          ))}
      </List>
    </Box>
  );
}
