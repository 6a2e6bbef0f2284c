/*
 * Edits one custom-field definition in a dialog and passes the finished record to `save`. Choosing
 * a type creates the field through definitionOfType, or rebuilds it from the one before, and only
 * then do the other inputs appear. Names and options are edited by CustomFields, while the
 * relations are held in a state of their own and joined to the field on submission. The dialog
 * closes after a successful save; failed checks or a failed save leave it open with the input
 * intact.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import {
  customFieldRelations,
  customFieldTypes,
  type CustomField,
  type CustomFieldRelation,
  type CustomFieldType,
} from "../../../protocol/catalogue";
import type { Logger } from "../../core/logger";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import { DateLocalization } from "../../ui/DateLocalization";
import type { DialogProps } from "../../ui/DialogProps";
import type { StoredField } from "../machine/catalogueReplies";
import { definitionOfType, fieldTypeKeys, relationKeys } from "./customFieldRecords";
import { CustomFields } from "./CustomFields";
import { layoutTexts } from "./CustomFieldsLayoutGenerator";

export const definitionTexts = {
  heading: "admin.button.customFields",
  connectedTo: "views.dialog.customFields.connectedTo",
  isRequired: "views.dialog.customFields.isRequired",
  relationsRequired: "views.dialog.customFields.relationsRequired",
  fieldNameRequired: "views.dialog.customFields.fieldNameRequired",
  cancel: "dialog.callHistory.button.cancel",
  save: "dialog.callHistory.button.save",
  close: "dialog.heading.close",
} as const;

export interface DialogCustomFieldsProps {
  /** The definition to edit; absent for a new one. */
  localField?: StoredField;
  /**
   * Must reject when saving fails, since a resolved promise closes the dialog.
   */
  save(field: CustomField): Promise<void>;
  log: Pick<Logger, "error">;
}

/**
 * An absent key means that check passed, so an empty object stands for a valid definition.
 */
type DefinitionErrors = Partial<Record<"relationsRequired" | "fieldNameRequired", string>>;

/** The definition of one custom field: its kind, names, relations and whether machines must fill it in. */
export function DialogCustomFieldsController({
  localField,
  save,
  log,
  dialog,
}: DialogCustomFieldsProps & DialogProps<true>) {
  const { t } = useTranslation();
  // Works on a deep copy, so cancelling leaves the caller's record as it was. The initializer runs
  // on mount only; a different `localField` passed later is not picked up. Undefined means no type
  // has been chosen yet, which hides the remaining inputs and disables Save.
  const [field, setField] = useState<CustomField | undefined>(() =>
    localField ? structuredClone(localField) : undefined,
  );
  // Kept apart from `field`, so a change of type, which replaces the field, doesn't touch the
  // selection. The `for` inside `field` is therefore out of date once the selector is used; read
  // this state instead. A stored "" means no relations and becomes an empty array.
  const [relations, setRelations] = useState<CustomFieldRelation[]>(() =>
    localField && localField.for !== "" ? localField.for : [],
  );
  const [errors, setErrors] = useState<DefinitionErrors>({});

  // Runs all checks before deciding, so the user sees each problem at once, and saves only if none
  // was found.
  const submit = () => {
    // The button is disabled in this case already; the test also narrows the type for the lines
    // below.
    if (!field) return;
    const found: DefinitionErrors = {};
    if (relations.length === 0) found.relationsRequired = t(definitionTexts.relationsRequired);
    // Only the English name is mandatory. Trimming makes a name of blanks count as missing, but
    // the name is saved as typed.
    if (field.name.en.trim() === "") found.fieldNameRequired = t(definitionTexts.fieldNameRequired);
    // Set even when nothing was found, to clear the messages of an earlier attempt. The checks run
    // only on submission, so a message remains while the user corrects the input, until the next
    // click on Save.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Filtering the full list, not the selection, gives the saved relations a fixed order whatever
    // the order of clicks: "calls" then "machines" is saved as machines, calls.
    const chosen = customFieldRelations.filter((relation) => relations.includes(relation));
    // `for` must come after the spread, or the outdated relations inside `field` would win. A
    // rejection is logged and the dialog stays open, so the user can try again.
    save({ ...field, for: chosen }).then(
      () => dialog.close(true),
      (error: unknown) => log.error("The custom field could not be saved", error),
    );
  };

  // A date field brings in DateTimePicker, which needs a localisation provider above it, so keep
  // the content inside DateLocalization.
  return (
    <DateLocalization>
      <ClosableDialogTitle
        title={t(definitionTexts.heading)}
        closeLabel={t(definitionTexts.close)}
        onClose={dialog.cancel}
      />
      <DialogContent>
        <Stack spacing={3} sx={{ pt: 1 }}>
          <FormControl fullWidth>
            <InputLabel id="custom-field-type">{t(layoutTexts.selectNewField)}</InputLabel>
            <Select
              labelId="custom-field-type"
              label={t(layoutTexts.selectNewField)}
              value={field?.type ?? ""}
              onChange={(event) =>
                setField((before) => definitionOfType(event.target.value as CustomFieldType, before))
              }
            >
              {customFieldTypes.map((type) => (
                <MenuItem key={type} value={type}>
                  {t(fieldTypeKeys[type])}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {field && (
            <div>
              <CustomFields mode="definition" field={field} onChange={setField} />
              {errors.fieldNameRequired && <FormHelperText error>{errors.fieldNameRequired}</FormHelperText>}
            </div>
          )}
          {field && (
            <FormControl error={errors.relationsRequired !== undefined} fullWidth>
              <InputLabel id="custom-field-relations">{t(definitionTexts.connectedTo)}</InputLabel>
              <Select<CustomFieldRelation[]>
                labelId="custom-field-relations"
                label={t(definitionTexts.connectedTo)}
                multiple
                value={relations}
                onChange={(event) => {
                  const value = event.target.value;
                  // MUI types the value of a multiple selector as an array or a string. A string
                  // is treated as no selection, which keeps `relations` an array for the
                  // `includes` and `map` calls that rely on it.
                  setRelations(typeof value === "string" ? [] : value);
                }}
                renderValue={(chosen) => chosen.map((relation) => t(relationKeys[relation])).join(", ")}
              >
                {customFieldRelations.map((relation) => (
                  <MenuItem key={relation} value={relation}>
                    <Checkbox checked={relations.includes(relation)} />
                    {t(relationKeys[relation])}
                  </MenuItem>
                ))}
              </Select>
              {errors.relationsRequired && <FormHelperText>{errors.relationsRequired}</FormHelperText>}
            </FormControl>
          )}
          {field && (
            <FormControlLabel
              control={
                <Checkbox
                  checked={field.required}
                  onChange={(event) => setField({ ...field, required: event.target.checked })}
                />
              }
              label={t(definitionTexts.isRequired)}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={dialog.cancel}>{t(definitionTexts.cancel)}</Button>
        <Button variant="contained" disabled={!field} onClick={submit}>
          {t(definitionTexts.save)}
        </Button>
      </DialogActions>
    </DateLocalization>
  );
}
