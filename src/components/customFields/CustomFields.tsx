/*
 * Renders one custom field in one of three forms, chosen by `mode`: an editor for its definition,
 * an input for its value, or a removable entry in a layout. The field itself is owned by the
 * parent: an edit produces a new field object that goes out through `onChange`, and the change
 * shows once the parent passes it back in. The little local state there is covers the language
 * being edited and the raw text of a number input. Values for numbers and dates pass through
 * acceptedNumber and acceptedDate before they reach the parent, while references come from a pick
 * list that the parent opens.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import dayjs, { type Dayjs } from "dayjs";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { DateTimePicker } from "@mui/x-date-pickers/DateTimePicker";
import {
  fieldLanguages,
  type CustomField,
  type FieldBound,
  type FieldLanguage,
  type ReferencedRecord,
} from "../../../protocol/catalogue";
import { Icon } from "../../ui/Icon";
import type { StoredField } from "../machine/catalogueReplies";
import {
  acceptedDate,
  acceptedNumber,
  displayName,
  fieldTypeKeys,
  relationKeys,
  valueText,
  type FieldWithValue,
} from "./customFieldRecords";

export const customFieldTexts = {
  fieldName: "views.directive.customFields.fieldName",
  minimumValue: "views.directive.customFields.minimumValue",
  maximumValue: "views.directive.customFields.maximumValue",
  referenceTo: "views.directive.customFields.type.reference.referenceTo",
  multipleValues: "views.directive.customFields.type.reference.multipleValues",
  selectReferencesPlease: "views.directive.customFields.type.reference.selectReferencesPlease",
  selectReference: "views.directive.customFields.type.reference.selectReference",
  remove: "views.directive.customFields.button.remove",
} as const;

/**
 * The result has to be an existing translation key, so a language added to fieldLanguages needs
 * its own text under this prefix.
 */
const languageKey = (language: FieldLanguage) => `views.directive.customFields.language.${language}`;

/** One field: its definition edited, its value entered for a machine, or its place in a type's layout. */
export type CustomFieldsProps =
  | { mode: "definition"; field: CustomField; onChange(field: CustomField): void }
  | {
      mode: "value";
      field: FieldWithValue;
      /**
       * Receives the whole field with its new value, not the value alone, so the parent can
       * replace its entry directly.
       */
      onChange(field: FieldWithValue): void;
      /** The pick list over the referenced records; undefined when it was cancelled. */
      pickReferences(field: FieldWithValue): Promise<ReferencedRecord[] | undefined>;
    }
  | { mode: "layout"; field: StoredField; onRemove(field: StoredField): void };

export function CustomFields(props: CustomFieldsProps) {
  // Testing `mode` narrows the props to the callbacks of that form. The forms are different
  // components, so React drops their local state if the mode changes in place.
  switch (props.mode) {
    case "definition":
      return <DefinitionEditor field={props.field} onChange={props.onChange} />;
    case "value":
      return (
        <ValueInput field={props.field} onChange={props.onChange} pickReferences={props.pickReferences} />
      );
    case "layout":
      return <LayoutEntry field={props.field} onRemove={props.onRemove} />;
  }
}

/**
 * Edits names, bounds and reference options of a definition. The type is only displayed here;
 * choosing it is left to the host. Names are edited one language at a time, and a tick in the
 * language list marks those whose name is not the empty string.
 */
function DefinitionEditor({ field, onChange }: { field: CustomField; onChange(field: CustomField): void }) {
  const { t, i18n } = useTranslation();
  // Starts with the interface language if it matches a field language exactly, else with English;
  // a regional code such as "de-AT" therefore starts with English. The initializer runs once, so a
  // later change of interface language leaves the selection alone.
  const [language, setLanguage] = useState<FieldLanguage>(
    () => fieldLanguages.find((one) => one === i18n.language) ?? "en",
  );
  // Merges one changed option into the others, since `onChange` replaces the whole field. Passing
  // only the change would lose the other bound. The merge starts from the field of the current
  // render, so combine two changes into one call rather than calling this twice in a row.
  const options = (change: Partial<CustomField["options"]>) =>
    onChange({ ...field, options: { ...field.options, ...change } });
  // The language is part of the label, so it is clear which translation the text box is editing.
  const nameLabel = `${t(customFieldTexts.fieldName)} (${t(languageKey(language))})`;
  return (
    <Stack spacing={2}>
      <Typography variant="subtitle1">{t(fieldTypeKeys[field.type])}</Typography>
      <Stack direction="row" spacing={2}>
        <FormControl sx={{ minWidth: 96 }}>
          <Select
            value={language}
            onChange={(event) => setLanguage(event.target.value as FieldLanguage)}
            inputProps={{ "aria-label": t(languageKey(language)) }}
          >
            {fieldLanguages.map((one) => (
              <MenuItem key={one} value={one}>
                {field.name[one] !== "" ? `${one} ✓` : one}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          required
          fullWidth
          label={nameLabel}
          value={field.name[language]}
          onChange={(event) =>
            onChange({ ...field, name: { ...field.name, [language]: event.target.value } })
          }
        />
      </Stack>
      {field.type === "number" && (
        <Stack direction="row" spacing={2}>
          {(["minValue", "maxValue"] as const).map((bound) => (
            <TextField
              key={bound}
              type="number"
              label={t(bound === "minValue" ? customFieldTexts.minimumValue : customFieldTexts.maximumValue)}
              value={field.options[bound] ?? ""}
              onChange={(event) => {
                const typed = event.target.value;
                // The empty string needs its own test because Number("") is 0, which would turn a
                // cleared bound into a real limit. Text that gives no finite number also becomes
                // null, which the input shows as empty. So "10" is stored as 10, "" as null and
                // "1e999" as null. Date bounds differ: they are stored as ISO strings, with "" for
                // no bound.
                options({ [bound]: typed === "" || !Number.isFinite(Number(typed)) ? null : Number(typed) });
              }}
            />
          ))}
        </Stack>
      )}
      {field.type === "date" && (
        <Stack direction="row" spacing={2}>
          {(["minValue", "maxValue"] as const).map((bound) => (
            <DateTimePicker
              key={bound}
              label={t(bound === "minValue" ? customFieldTexts.minimumValue : customFieldTexts.maximumValue)}
              value={dateOf(field.options[bound])}
              minutesStep={5}
              onChange={(chosen: Dayjs | null) =>
                options({ [bound]: chosen?.isValid() ? chosen.toDate().toISOString() : "" })
              }
            />
          ))}
        </Stack>
      )}
      {field.type === "reference" && (
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <FormControl sx={{ minWidth: 160 }}>
            <InputLabel id="reference-to">{t(customFieldTexts.referenceTo)}</InputLabel>
            <Select
              labelId="reference-to"
              label={t(customFieldTexts.referenceTo)}
              value={field.options.reference ?? ""}
              onChange={(event) => options({ reference: event.target.value === "users" ? "users" : "teams" })}
            >
              <MenuItem value="teams">Teams</MenuItem>
              <MenuItem value="users">Users</MenuItem>
            </Select>
          </FormControl>
          <FormControlLabel
            control={
              <Checkbox
                checked={field.options.multipleValues === true}
                onChange={(event) => options({ multipleValues: event.target.checked })}
              />
            }
            label={t(customFieldTexts.multipleValues)}
          />
        </Stack>
      )}
    </Stack>
  );
}

/**
 * Bounds share one type for number and date fields, so anything but a non-empty string counts as
 * no date: null, undefined, "" and a number such as 10 all give null, which the picker shows as
 * empty.
 */
const dateOf = (value: FieldBound | undefined): Dayjs | null =>
  typeof value === "string" && value !== "" ? dayjs(value) : null;

/**
 * Picks the input by the field's type and reports a complete field on each change. A stored value
 * of the wrong kind for a text, number or date input is shown as empty rather than converted.
 */
function ValueInput({
  field,
  onChange,
  pickReferences,
}: {
  field: FieldWithValue;
  onChange(field: FieldWithValue): void;
  pickReferences(field: FieldWithValue): Promise<ReferencedRecord[] | undefined>;
}) {
  // The hooks stand before the switch because React needs them in the same order on each render,
  // whatever the type; `typed` is used by number fields alone. It is seeded on mount and doesn't
  // follow later changes of `field.value`, so a different field needs a new instance, which a
  // `key` by `_id` provides.
  const { t, i18n } = useTranslation();
  const label = displayName(field, i18n.language);
  // What was typed stays in the input, while a number outside the bounds leaves the value empty.
  const [typed, setTyped] = useState(() => (typeof field.value === "number" ? String(field.value) : ""));
  switch (field.type) {
    case "text":
    case "textarea":
      return (
        <TextField
          fullWidth
          required={field.required}
          label={label}
          multiline={field.type === "textarea"}
          rows={field.type === "textarea" ? 5 : undefined}
          value={typeof field.value === "string" ? field.value : ""}
          onChange={(event) => onChange({ ...field, value: event.target.value })}
        />
      );
    case "number":
      return (
        <TextField
          fullWidth
          type="number"
          required={field.required}
          label={label}
          value={typed}
          onChange={(event) => {
            // The raw text is stored apart from the accepted value so that typing can pass through
            // unaccepted numbers. With bounds 10 to 20, the "1" on the way to "15" is out of range
            // and leaves the value empty, yet it must stay visible for the "5" to follow.
            setTyped(event.target.value);
            onChange({ ...field, value: acceptedNumber(field, event.target.value) });
          }}
        />
      );
    // The limits are spread in only when they are set, so an unbounded side passes no prop at all.
    // An incomplete or invalid entry is turned into null before acceptedDate sees it, so that
    // function gets a real Date or null.
    case "date":
      return (
        <DateTimePicker
          label={label}
          format="YYYY-MM-DD HH:mm"
          minutesStep={5}
          value={dateOf(typeof field.value === "string" ? field.value : null)}
          {...(dateOf(field.options.minValue)
            ? { minDateTime: dateOf(field.options.minValue) as Dayjs }
            : {})}
          {...(dateOf(field.options.maxValue)
            ? { maxDateTime: dateOf(field.options.maxValue) as Dayjs }
            : {})}
          onChange={(chosen: Dayjs | null) =>
            onChange({ ...field, value: acceptedDate(field, chosen?.isValid() ? chosen.toDate() : null) })
          }
          slotProps={{ textField: { required: field.required, fullWidth: true } }}
        />
      );
    case "reference": {
      // The option says "users" but the translation table is keyed by "user", hence the mapping.
      // Anything else, an unset option included, is labelled as teams.
      const kind = field.options.reference === "users" ? "user" : "teams";
      // An empty text stands for nothing chosen: the records are then not listed, and a required
      // field shows its prompt instead.
      const chosen = valueText(field.value);
      return (
        <Box>
          <Typography variant="subtitle2">{field.required ? `${label} *` : label}</Typography>
          {chosen !== "" && <Typography>{chosen}</Typography>}
          {chosen === "" && field.required && (
            <Typography color="text.secondary">{t(customFieldTexts.selectReferencesPlease)}</Typography>
          )}
          <Button
            onClick={() => {
              void pickReferences(field).then((records) => {
                // Undefined means cancelled and keeps the earlier value. An empty array is truthy,
                // so confirming with no records clears the value. The picked records replace the
                // former ones rather than being added to them.
                if (records) onChange({ ...field, value: records });
              });
            }}
          >
            {t(customFieldTexts.selectReference, { reference: t(relationKeys[kind]) })}
          </Button>
        </Box>
      );
    }
  }
}

/**
 * Shows only the name and a delete button. The button has just an icon, so its label carries the
 * field's name to tell the rows apart for screen readers.
 */
function LayoutEntry({ field, onRemove }: { field: StoredField; onRemove(field: StoredField): void }) {
  const { t, i18n } = useTranslation();
  return (
    <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
      <Typography>{displayName(field, i18n.language)}</Typography>
      <IconButton
        aria-label={`${t(customFieldTexts.remove)} ${displayName(field, i18n.language)}`}
        onClick={() => onRemove(field)}
      >
        <Icon name="action:delete" />
      </IconButton>
    </Stack>
  );
}
