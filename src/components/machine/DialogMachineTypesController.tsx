/*
 * Creates or edits a machine type through a form of name, description and an ordered layout of
 * custom fields. A stored type refers to its fields by id, so the dialog loads the definitions and
 * resolves the ids for the layout generator, then turns them back into ids on saving. Submitting
 * validates first. A successful save closes the dialog with true, while a failed one is logged and
 * leaves the dialog open with the input kept.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Stack from "@mui/material/Stack";
import type { Logger } from "../../core/logger";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { CustomFieldsLayoutGenerator } from "../customFields/CustomFieldsLayoutGenerator";
import type { CatalogueApi } from "./catalogueApi";
import { NameAndDescription } from "./NameAndDescription";
import type { StoredField, StoredMachineType } from "./catalogueReplies";
import { definitionsOf, machineTypeErrors } from "./machineForm";

export const machineTypeTexts = {
  heading: "views.dialog.machineType.heading",
  name: "views.dialog.machineType.name",
  description: "views.dialog.machineType.description",
  cancel: "dialog.callHistory.button.cancel",
  save: "dialog.callHistory.button.save",
  close: "dialog.heading.close",
} as const;

export interface DialogMachineTypesProps {
  /** The type to edit; absent for a new one. */
  localMachineType?: StoredMachineType;
  api: Pick<CatalogueApi, "customFields" | "machineFields" | "saveMachineType">;
  log: Pick<Logger, "warn" | "error">;
}

/** A machine type: its name, its description and the custom fields that describe its machines, in order. */
export function DialogMachineTypesController({
  localMachineType,
  api,
  log,
  dialog,
}: DialogMachineTypesProps & DialogProps<true>) {
  const { t } = useTranslation();
  const [name, setName] = useState(localMachineType?.name ?? "");
  const [description, setDescription] = useState(localMachineType?.description ?? "");
  // Holds whole definitions, because the layout generator works on them; their order here is the
  // order that gets saved.
  const [fields, setFields] = useState<StoredField[]>([]);
  const [errors, setErrors] = useState<Record<string, string>>({});

  // Taken out of the type so that the effect depends on this array alone. It is compared by
  // reference: a caller that passed a newly built array on each render would trigger another load,
  // and its result would replace the layout being edited.
  const storedFields = localMachineType?.fields;
  useEffect(() => {
    // A new type has no ids to resolve, so no definitions are requested here.
    if (!storedFields) return;
    let current = true;
    api.customFields("all").then(
      (all) => {
        if (current) setFields(definitionsOf(storedFields, all));
      },
      (error: unknown) => log.warn("The custom fields could not be loaded", error),
    );
    return () => {
      current = false;
    };
  }, [api, storedFields, log]);

  const submit = () => {
    const found = machineTypeErrors({ name, description }, t);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // The record has one key per problem, such as `nameRequired` for the name. With one key the
    // length is 1 and nothing is sent.
    if (Object.keys(found).length > 0) return;
    // The `_id` is spread in just for an existing type, since its presence is what makes the API
    // update rather than create. The fields shrink to their ids in layout order: definitions b, a
    // are saved as ["b", "a"].
    api
      .saveMachineType({
        ...(localMachineType ? { _id: localMachineType._id } : {}),
        name,
        description,
        fields: fields.map((field) => field._id),
      })
      .then(
        () => dialog.close(true),
        (error: unknown) => log.error("The machine type could not be saved", error),
      );
  };

  return (
    <>
      <ClosableDialogTitle
        title={t(machineTypeTexts.heading)}
        closeLabel={t(machineTypeTexts.close)}
        onClose={dialog.cancel}
      />
      <DialogContent>
        <Stack spacing={3} sx={{ pt: 1 }}>
          <NameAndDescription
            labels={{ name: t(machineTypeTexts.name), description: t(machineTypeTexts.description) }}
            name={name}
            description={description}
            onNameChange={setName}
            onDescriptionChange={setDescription}
            nameError={errors.nameRequired}
            descriptionError={errors.descriptionRequired}
          />
          <CustomFieldsLayoutGenerator
            mode="layout"
            fields={fields}
            onChange={setFields}
            machineFields={api.machineFields}
            log={log}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={dialog.cancel}>{t(machineTypeTexts.cancel)}</Button>
        <Button variant="contained" onClick={submit}>
          {t(machineTypeTexts.save)}
        </Button>
      </DialogActions>
    </>
  );
}
