import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { Icon } from "../../ui/Icon";
import { recordMatches } from "../directives/searchBar/recordMatches";
import { SearchBar } from "../directives/searchBar/SearchBar";
import type { MachineCatalogue } from "./machineCatalogue";
import { machineTitle, withReadableFields } from "./machineListing";
import { catalogueListTexts } from "./MachineTypesList";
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
  const listAll = useMemo(
    () => async () => (await api.machines()).map((machine) => withReadableFields(machine, language, false)),
    [api, language],
  );
  const { entries, reload } = useCatalogueList(listAll, log, reloads);
  const [query, setQuery] = useState("");

  const remove = async (id: string) => {
    if (!(await catalogue.confirmDelete("Sind Sie sicher, dass Sie die Maschine löschen möchten?"))) return;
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
                <>
                  <IconButton
                    aria-label={`${t(catalogueListTexts.edit)} ${machine.name}`}
                    onClick={() => void catalogue.editMachine(machine).then(reload)}
                  >
                    <Icon name="image:edit" />
                  </IconButton>
                  <IconButton
                    aria-label={`${t(catalogueListTexts.delete)} ${machine.name}`}
                    onClick={() => void remove(machine._id)}
                  >
                    <Icon name="action:delete" />
                  </IconButton>
                </>
              }
            >
              <ListItemText
                primary={machineTitle(machine)}
                secondary={
                  <>
                    <Typography component="span" variant="body2" sx={{ display: "block" }}>
                      {machine.description}
                    </Typography>
                    <Typography component="span" variant="caption" sx={{ display: "block" }}>
                      {machine.readableFields}
                    </Typography>
                  </>
                }
              />
            </ListItem>
          ))}
      </List>
    </Box>
  );
}
