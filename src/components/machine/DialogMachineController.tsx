/*
 * Edits one machine, or creates one when none is given. The form's state starts from the machine,
 * and the list of types loads once the dialog is mounted. Choosing a type fetches the field
 * definitions and replaces the custom fields; teams and reference fields are filled through the
 * injected selectItems dialog. Saving checks a draft of the entries first, and only a draft
 * without errors goes to the api, after which the dialog closes with true.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { Machine, ReferencedRecord } from "../../../protocol/catalogue";
import type { Logger } from "../../core/logger";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import { DateLocalization } from "../../ui/DateLocalization";
import type { DialogProps } from "../../ui/DialogProps";
import { displayName, type FieldWithValue } from "../customFields/customFieldRecords";
import { CustomFieldsLayoutGenerator } from "../customFields/CustomFieldsLayoutGenerator";
import type { SelectItemsOptions } from "../selectItemsDialog/DialogSelectItemsController";
import type { PickItem } from "../selectItemsDialog/pickList";
import type { CatalogueApi } from "./catalogueApi";
import { NameAndDescription } from "./NameAndDescription";
import type { StoredMachineType } from "./catalogueReplies";
import { definitionsOf, machineErrors, machineWrite } from "./machineForm";

/**
 * Translation keys, not texts: each goes through t() when the dialog is drawn. Some are shared
 * with other dialogs, so a changed wording there shows here too.
 */
export const machineTexts = {
  heading: "views.dialog.machine.heading",
  name: "views.dialog.machine.name",
  description: "views.dialog.machine.description",
  teamReferences: "views.dialog.machine.label.teamReferences",
  noTeamsSelected: "views.dialog.machine.text.noTeamsSelected",
  selectTeams: "views.dialog.machine.button.selectTeams",
  type: "views.dialog.machineType.heading",
  cancel: "dialog.callHistory.button.cancel",
  save: "dialog.callHistory.button.save",
  close: "dialog.heading.close",
} as const;

export interface DialogMachineProps {
  /** The machine to edit; absent for a new one. */
  localMachine?: Machine;
  /**
   * Narrowed to the three calls used here, so a test or another caller can pass a small object.
   */
  api: Pick<CatalogueApi, "machineTypes" | "machineFields" | "saveMachine">;
  /**
   * Resolves to undefined when no choice was made, which the callers below keep apart from an
   * empty array.
   */
  selectItems(options: SelectItemsOptions): Promise<PickItem[] | undefined>;
  log: Pick<Logger, "warn" | "error">;
}

/**
 * Reduces items to id and name. One without an _id is dropped, as it could not be referred to, and
 * a missing name becomes empty: [{ _id: "a" }, { name: "b" }] gives [{ _id: "a", name: "" }].
 */
const referenced = (items: readonly { _id?: string; name?: string }[]): ReferencedRecord[] =>
  items.flatMap((item) => (item._id ? [{ _id: item._id, name: item.name ?? "" }] : []));

/** One machine: its name, description, teams, type and the values of its type's fields. */
export function DialogMachineController({
  localMachine,
  api,
  selectItems,
  log,
  dialog,
}: DialogMachineProps & DialogProps<true>) {
  const { t, i18n } = useTranslation();
  const [name, setName] = useState(localMachine?.name ?? "");
  const [description, setDescription] = useState(localMachine?.description ?? "");
  const [teams, setTeams] = useState<ReferencedRecord[]>(() => referenced(localMachine?.teams ?? []));
  const [types, setTypes] = useState<StoredMachineType[]>([]);
  // The type shown in the select, which follows the click at once. typeId below is the one that
  // gets validated and saved; it changes only when the fields of the new type have arrived.
  const [shownType, setShownType] = useState(localMachine?.type?._id ?? "");
  const [typeId, setTypeId] = useState(localMachine?.type?._id ?? "");
  // Flattens each stored pair of field and value into one record; a value that is missing becomes
  // null, the same mark for "empty" that a newly chosen type's fields get.
  const [fields, setFields] = useState<FieldWithValue[]>(() =>
    (localMachine?.fields ?? []).map(({ field, value }) => ({ ...field, value: value ?? null })),
  );
  // Messages by key: nameRequired and machineTypeRequired are shown beside their inputs, and the
  // whole record also goes to the custom fields.
  const [errors, setErrors] = useState<Record<string, string>>({});

  useEffect(() => {
    // Cleared on unmount or when api or log changes, so a late reply does not overwrite the state.
    // An api or log object created anew on each render would load the list again each time.
    let current = true;
    api.machineTypes("all").then(
      (listed) => {
        if (current) setTypes(listed);
      },
      (error: unknown) => log.warn("The machine types could not be loaded", error),
    );
    return () => {
      current = false;
    };
  }, [api, log]);

  const chooseType = (id: string) => {
    setShownType(id);
    const type = types.find((one) => one._id === id);
    if (!type) return;
    // The values entered for the type before are dropped: the new type's fields start empty.
    api.machineFields().then(
      (definitions) => {
        // Set in the same reply as the fields, so that the draft's type and its fields belong
        // together. Until then the draft still holds the former type with its values.
        setTypeId(id);
        setFields(definitionsOf(type.fields, definitions).map((field) => ({ ...field, value: null })));
      },
      (error: unknown) => log.warn("The fields of the machine type could not be loaded", error),
    );
  };

  const chooseTeams = () =>
    void selectItems({
      multiple: true,
      fetch: { collection: "teams", urlParams: "/teams" },
      selectedItems: teams,
    }).then((chosen) => {
      // Undefined keeps the teams as they were; an empty array is a real choice and clears them.
      if (chosen) setTeams(referenced(chosen));
    });

  // Handed to the custom fields for those that refer to other records. Any reference other than
  // "users" is looked up among the teams, and a value that is not yet an array, such as null,
  // opens the list with nothing selected.
  const pickReferences = async (field: FieldWithValue) => {
    const kind = field.options.reference === "users" ? "users" : "teams";
    const chosen = await selectItems({
      multiple: true,
      fetch: { collection: kind, urlParams: `/${kind}` },
      selectedItems: Array.isArray(field.value) ? field.value : [],
    });
    // An empty array is truthy, so it passes through as an empty selection, while undefined is
    // returned unchanged.
    return chosen && referenced(chosen);
  };

  const submit = () => {
    const draft = { name, description, typeId, fields };
    // The callback gives the check each field's name in the current language, for use in its
    // messages.
    const found = machineErrors(draft, t, (field) => displayName(field, i18n.language));
    // Stored even when nothing was found, so that messages from an earlier attempt disappear
    // before the save.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The dialog closes only after the server has accepted the machine. A failed save is logged
    // and leaves the dialog open with all entries. The original machine is passed along with the
    // draft, and the teams go as bare ids.
    api
      .saveMachine(
        machineWrite(
          localMachine,
          draft,
          teams.map((team) => team._id),
        ),
      )
      .then(
        () => dialog.close(true),
        (error: unknown) => log.error("The machine could not be saved", error),
      );
  };

  // The select gets an empty value until the list holds the shown type, because Material UI warns
  // about a value that matches no item. An existing machine's type therefore appears once the
  // types have loaded. The custom fields do not wait for that list: they come from the machine
  // itself and are drawn as soon as there is at least one.
  return (
    <DateLocalization>
      <ClosableDialogTitle
        title={t(machineTexts.heading)}
        closeLabel={t(machineTexts.close)}
        onClose={dialog.cancel}
      />
      <DialogContent>
        <Stack spacing={3} sx={{ pt: 1 }}>
          <NameAndDescription
            labels={{ name: t(machineTexts.name), description: t(machineTexts.description) }}
            name={name}
            description={description}
            onNameChange={setName}
            onDescriptionChange={setDescription}
            nameError={errors.nameRequired}
          />
          <Box>
            <Typography variant="subtitle2">{t(machineTexts.teamReferences)}</Typography>
            <Typography>
              {teams.length > 0 ? teams.map((team) => team.name).join(", ") : t(machineTexts.noTeamsSelected)}
            </Typography>
            <Button onClick={chooseTeams}>{t(machineTexts.selectTeams)}</Button>
            {errors.descriptionRequired && (
              <FormHelperText error>{errors.descriptionRequired}</FormHelperText>
            )}
          </Box>
          <FormControl fullWidth error={errors.machineTypeRequired !== undefined}>
            <InputLabel id="machine-type">{t(machineTexts.type)}</InputLabel>
            <Select
              labelId="machine-type"
              label={t(machineTexts.type)}
              value={types.some((type) => type._id === shownType) ? shownType : ""}
              onChange={(event) => chooseType(event.target.value)}
            >
              {types.map((type) => (
                <MenuItem key={type._id} value={type._id}>
                  {`${type.name} - ${type.description}`}
                </MenuItem>
              ))}
            </Select>
            {errors.machineTypeRequired && <FormHelperText>{errors.machineTypeRequired}</FormHelperText>}
          </FormControl>
          {fields.length > 0 && (
            <CustomFieldsLayoutGenerator
              mode="value"
              fields={fields}
              onChange={setFields}
              errors={errors}
              pickReferences={pickReferences}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={dialog.cancel}>{t(machineTexts.cancel)}</Button>
        <Button variant="contained" onClick={submit}>
          {t(machineTexts.save)}
        </Button>
      </DialogActions>
    </DateLocalization>
  );
}
