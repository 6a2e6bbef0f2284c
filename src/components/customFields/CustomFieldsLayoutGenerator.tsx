/*
 * Shows a list of fields through CustomFields, either to fill in values or to compose a layout.
 * The list belongs to the parent in both modes: a change builds a new array, hands it to
 * `onChange` and takes effect when it returns as `fields`. In layout mode the definitions on offer
 * are loaded through `machineFields` and reduced by those already in the list, so each definition
 * can be added once.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import type { ReferencedRecord } from "../../../protocol/catalogue";
import type { Logger } from "../../core/logger";
import type { StoredField } from "../machine/catalogueReplies";
import { useCatalogueList } from "../machine/useCatalogueList";
import { displayName, type FieldWithValue } from "./customFieldRecords";
import { CustomFields } from "./CustomFields";

/**
 * Exported because the definition dialog labels its type selector with `selectNewField` too.
 */
export const layoutTexts = {
  selectNewField: "views.directive.machine.types.layout.selectNewField",
  addField: "views.directive.machine.types.layout.addField",
} as const;

/**
 * A list of fields: as value inputs for a machine (each followed by its message in `errors`, by `_id`), or as
 * a machine type's layout, to which definitions for machines are added and from which they are removed.
 */
export type CustomFieldsLayoutGeneratorProps =
  | {
      mode: "value";
      fields: readonly FieldWithValue[];
      onChange(fields: FieldWithValue[]): void;
      errors: Readonly<Record<string, string>>;
      pickReferences(field: FieldWithValue): Promise<ReferencedRecord[] | undefined>;
    }
  | {
      mode: "layout";
      fields: readonly StoredField[];
      onChange(fields: StoredField[]): void;
      /**
       * Supplies the definitions to choose from; it is called through useCatalogueList, which also
       * gets `log`.
       */
      machineFields(): Promise<StoredField[]>;
      log: Pick<Logger, "warn">;
    };

export function CustomFieldsLayoutGenerator(props: CustomFieldsLayoutGeneratorProps) {
  return props.mode === "value" ? <ValueFields {...props} /> : <LayoutFields {...props} />;
}

/**
 * A changed field replaces the entry at its own index, so order and the other entries stay as they
 * are. The key by `_id` keeps the text typed into a number input with its field.
 */
function ValueFields({
  fields,
  onChange,
  errors,
  pickReferences,
}: Extract<CustomFieldsLayoutGeneratorProps, { mode: "value" }>) {
  return (
    <Stack spacing={2}>
      {fields.map((field, index) => (
        <div key={field._id}>
          <CustomFields
            mode="value"
            field={field}
            onChange={(changed) => onChange(fields.map((one, at) => (at === index ? changed : one)))}
            pickReferences={pickReferences}
          />
          {errors[field._id] !== undefined && <FormHelperText error>{errors[field._id]}</FormHelperText>}
        </div>
      ))}
    </Stack>
  );
}

function LayoutFields({
  fields,
  onChange,
  machineFields,
  log,
}: Extract<CustomFieldsLayoutGeneratorProps, { mode: "layout" }>) {
  const { t, i18n } = useTranslation();
  const [selected, setSelected] = useState("");
  // Loaded on opening and after each removal; what is laid out already is not offered.
  const { entries: definitions, reload } = useCatalogueList(machineFields, log);
  // Computed on each render, so the offer follows `fields` without a reload: with f1, f2 and f3
  // defined and f2 laid out, f1 and f3 are offered.
  const offered = definitions.filter((definition) => !fields.some((field) => field._id === definition._id));

  const add = () => {
    // Searching `offered` rather than all definitions keeps a field from being added twice. With
    // nothing selected the id is "", no entry is found and the click does nothing.
    const field = offered.find((one) => one._id === selected);
    if (!field) return;
    onChange([...fields, field]);
    // The added field leaves the offer, so keeping its id would leave the selector with a value
    // that matches none of its items.
    setSelected("");
  };
  const remove = (field: StoredField) => {
    // Only the layout loses the field; its definition is not deleted and can be offered again.
    onChange(fields.filter((one) => one._id !== field._id));
    reload();
  };

  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <FormControl fullWidth>
          <InputLabel id="select-new-field">{t(layoutTexts.selectNewField)}</InputLabel>
          <Select
            labelId="select-new-field"
            label={t(layoutTexts.selectNewField)}
            value={selected}
            onChange={(event) => setSelected(event.target.value)}
          >
            {offered.map((field) => (
              <MenuItem key={field._id} value={field._id}>
                {displayName(field, i18n.language)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Button onClick={add}>{t(layoutTexts.addField)}</Button>
      </Stack>
      {fields.map((field) => (
        <CustomFields key={field._id} mode="layout" field={field} onRemove={remove} />
      ))}
    </Stack>
  );
}
