import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";

/** One entry of a choice: its value and its text. */
export interface ChoiceOption {
  value: string;
  label: string;
}

/**
 * A labelled choice of one entry; with a placeholder, it shows that while nothing is chosen; with an error,
 * that message below it.
 */
export function ChoiceField({
  label,
  placeholder,
  options,
  value,
  onChange,
  disabled = false,
  error,
}: {
  label: string;
  placeholder?: string;
  options: readonly ChoiceOption[];
  value: string | undefined;
  onChange(value: string): void;
  disabled?: boolean;
  error?: string;
}) {
  // A value that is not (or not yet) listed shows as none rather than as an unknown value.
  const listed = options.some((option) => option.value === value) ? value : "";
  const withPlaceholder =
    placeholder === undefined
      ? {}
      : {
          select: {
            displayEmpty: true,
            renderValue: (selected: unknown) =>
              options.find((option) => option.value === selected)?.label ?? placeholder,
          },
          inputLabel: { shrink: true },
        };
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={listed}
      disabled={disabled}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => onChange(event.target.value)}
      slotProps={withPlaceholder}
    >
      {options.map((option, index) => (
        <MenuItem key={`${index}:${option.value}`} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
