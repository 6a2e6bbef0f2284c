/*
 * Lists the custom-field definitions in a searchable table with a settings and a delete action for
 * each. Entries come from the catalogue's api through useCatalogueList, are turned into translated
 * texts, and are then filtered by the query. Both actions go through the catalogue and load the
 * list again afterwards, so the rows show what the api returns rather than a locally patched copy.
 */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Typography from "@mui/material/Typography";
import { recordMatches } from "../directives/searchBar/recordMatches";
import { SearchBar } from "../directives/searchBar/SearchBar";
import type { MachineCatalogue } from "../machine/machineCatalogue";
import { RowActions } from "../machine/RowActions";
import { useCatalogueList } from "../machine/useCatalogueList";
import { displayName, fieldTypeKeys, relationKeys } from "./customFieldRecords";

const listTexts = {
  name: "views.directive.customFields.list.legend.name",
  for: "views.directive.customFields.list.legend.for",
  type: "views.directive.customFields.list.legend.type",
  actions: "views.directive.customFields.list.legend.actions",
  settings: "views.directive.customFields.list.button.settings",
  delete: "views.directive.customFields.list.button.delete",
} as const;

export interface CustomFieldsListProps {
  /** A count the host raises to have the list load again (after its own "Add custom field" dialog). */
  reloads: number;
  catalogue: Pick<MachineCatalogue, "api" | "log" | "editCustomField" | "confirmDelete">;
}

/**
 * Shared by the heading line and the rows, so a change of columns applies to both.
 */
const row = {
  display: "grid",
  gridTemplateColumns: "2fr 2fr 2fr auto",
  gap: 2,
  alignItems: "center",
  width: "100%",
};

/** The administrators' list of custom-field definitions, searchable, each with its settings and delete. */
export function CustomFieldsList({ reloads, catalogue }: CustomFieldsListProps) {
  const { t, i18n } = useTranslation();
  const { api, log } = catalogue;
  // Memoised so that useCatalogueList gets the same function on each render for as long as `api`
  // stays the same.
  const listAll = useMemo(() => () => api.customFields("list"), [api]);
  // Joins both triggers into one string that differs as soon as either changes: "3 en" becomes "4
  // en" after the host raises its count and "3 de" after a switch of language.
  const { entries, reload } = useCatalogueList(listAll, log, `${reloads} ${i18n.language}`);
  const [query, setQuery] = useState("");

  // Texts are translated before the filter runs, so recordMatches gets the wording on screen along
  // with the raw field. A field without relations has "" in `for` instead of an array, which must
  // be replaced before `map`; relations "machines" and "calls" become "Machines, Calls" in
  // English.
  const shown = entries
    .map((field) => ({
      field,
      name: displayName(field, i18n.language),
      caption: t(fieldTypeKeys[field.type]),
      relations: (field.for === "" ? [] : field.for).map((relation) => t(relationKeys[relation])).join(", "),
    }))
    .filter((entry) => recordMatches(entry, query));

  const remove = async (id: string) => {
    // Nothing is sent until the question has been answered with yes.
    if (!(await catalogue.confirmDelete("Sind Sie sicher, dass Sie das Custom field löschen möchten?")))
      return;
    // The list is loaded again only after a successful deletion. On failure the row stays and a
    // warning is logged.
    api
      .deleteCustomField(id)
      .then(reload, (error: unknown) => log.warn("The custom field could not be deleted", error));
  };

  return (
    <Box>
      <SearchBar query={query} onQueryChange={setQuery} />
      <Box sx={{ ...row, px: 2, pt: 2 }}>
        {[listTexts.name, listTexts.for, listTexts.type, listTexts.actions].map((key) => (
          <Typography key={key} variant="subtitle2">
            {t(key)}
          </Typography>
        ))}
      </Box>
      <List aria-label={t("admin.button.customFields")}>
        {shown.map(({ field, name, caption, relations }) => (
          <ListItem key={field._id} sx={row}>
            <Typography>{name}</Typography>
            <Typography>{relations}</Typography>
            <Typography>{caption}</Typography>
            <Box>
              <RowActions
                entry={name}
                edit={{
                  label: t(listTexts.settings),
                  icon: "action:settings",
                  // Reloads once the editing promise resolves, without looking at its result.
                  onClick: () => void catalogue.editCustomField(field).then(reload),
                }}
                deleteLabel={t(listTexts.delete)}
                onDelete={() => void remove(field._id)}
              />
            </Box>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
