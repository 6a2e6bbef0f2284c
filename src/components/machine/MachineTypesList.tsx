/*
 * Shows the machine types with a search box and an edit and a delete button per row. The list hook
 * loads the entries through a memoised loader, and the query filters them while rendering, without
 * touching the loaded list. Editing and confirmed deletion both finish with the hook's `reload`,
 * so the rows reflect what the server then holds.
 */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { recordMatches } from "../directives/searchBar/recordMatches";
import { SearchBar } from "../directives/searchBar/SearchBar";
import type { MachineCatalogue } from "./machineCatalogue";
import { RowActions } from "./RowActions";
import { useCatalogueList } from "./useCatalogueList";

/**
 * Shared with the machine list, which imports these keys for its own row buttons; a change here
 * shows in both lists.
 */
export const catalogueListTexts = {
  edit: "views.directive.machine.list.button.edit",
  delete: "views.directive.machine.list.button.delete",
} as const;

export interface MachineTypesListProps {
  /** A count the host raises to have the list load again (after its own "Add machine type" dialog). */
  reloads: number;
  catalogue: Pick<
    MachineCatalogue,
    "api" | "log" | "editMachineType" | "confirmDelete" | "deleteMachineType"
  >;
}

/** The administrators' list of machine types, searchable, each with its edit and delete. */
export function MachineTypesList({ reloads, catalogue }: MachineTypesListProps) {
  const { t } = useTranslation();
  const { api, log } = catalogue;
  // useMemo returns the inner function, so the hook gets the same loader on each render until
  // `api` changes. An inline arrow would be a new function every time.
  const listAll = useMemo(() => () => api.machineTypes("list"), [api]);
  const { entries, reload } = useCatalogueList(listAll, log, reloads);
  const [query, setQuery] = useState("");

  const remove = async (id: string) => {
    // Without a confirmation nothing is sent and the list stays untouched.
    if (!(await catalogue.confirmDelete("Sind Sie sicher, dass Sie den Maschinentyp löschen möchten?")))
      return;
    // Goes through the catalogue's own delete rather than `api`, unlike the machine list. Success
    // reloads the rows; a failure is logged and leaves them standing.
    catalogue
      .deleteMachineType(id)
      .then(reload, (error: unknown) => log.warn("The machine type could not be deleted", error));
  };

  return (
    <Box>
      <SearchBar query={query} onQueryChange={setQuery} />
      <List aria-label={t("views.dialog.machineType.heading")}>
        {entries
          .filter((type) => recordMatches(type, query))
          .map((type) => (
            <ListItem
              key={type._id}
              secondaryAction={
                <RowActions
                  entry={type.name}
                  edit={{
                    label: t(catalogueListTexts.edit),
                    icon: "image:edit",
                    // `void` discards the promise, as the click handler returns nothing; the
                    // reload follows once the edit has resolved.
                    onClick: () => void catalogue.editMachineType(type).then(reload),
                  }}
                  deleteLabel={t(catalogueListTexts.delete)}
                  onDelete={() => void remove(type._id)}
                />
              }
            >
              <ListItemText primary={type.name} secondary={type.description} />
            </ListItem>
          ))}
      </List>
    </Box>
  );
}
