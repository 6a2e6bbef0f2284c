import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { TagField } from "../../../protocol/catalogue";
import { CustomTags } from "./CustomTags";
import { shownValues, tagFieldName, type TagValues } from "./tagFields";

export const tagFieldTexts = {
  enterSingle: "admin.edituser.customField.enterSingle",
  enterMultiple: "admin.edituser.customField.enterMultiple",
} as const;

export interface TagFieldChipsProps {
  /** The tag fields of the user's main team. */
  tagFields: readonly TagField[];
  /** The user's values, by field. */
  values: readonly TagValues[];
  /** The user's language: it names the fields. */
  language: string;
  /** The user removed one value of a field; chips cannot be added here. */
  onRemove(fieldId: string, value: string): void;
}

/** A user's tag-field values as coloured chips under each field's name; a value can be removed. */
export function TagFieldChips({ tagFields, values, language, onRemove }: TagFieldChipsProps) {
  const { t } = useTranslation();
  return (
    <Stack spacing={2}>
      {tagFields.map((field) => {
        const shown = shownValues(field, values);
        const name = tagFieldName(field, language);
        return (
          <Box key={field._id} role="group" aria-label={name}>
            <Typography variant="subtitle2" component="h4">
              {name}
            </Typography>
            <CustomTags ccolor={field.color}>
              <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", alignItems: "center" }}>
                {shown.map((value) => (
                  <Chip key={value} label={value} onDelete={() => onRemove(field._id, value)} />
                ))}
                {(field.multipleValuesAllowed || shown.length === 0) && (
                  <Typography color="text.secondary">
                    {t(field.multipleValuesAllowed ? tagFieldTexts.enterMultiple : tagFieldTexts.enterSingle)}
                  </Typography>
                )}
              </Stack>
            </CustomTags>
          </Box>
        );
      })}
    </Stack>
  );
}
