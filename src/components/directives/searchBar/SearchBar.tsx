import { useState } from "react";
import TextField from "@mui/material/TextField";
import { useTranslation } from "react-i18next";

/**
 * The filter text of a list, shared both ways with its host: typing is at once the host's text, and a host
 * that changes or clears its text changes the field. The host applies its own rule to the text.
 */
export function SearchBar({
  query,
  onQueryChange,
}: {
  query: string;
  onQueryChange: (query: string) => void;
}) {
  const { t } = useTranslation();
  // Looked up once: a bar keeps the language it was made in; the next screen shows a new one.
  const [placeholder] = useState(() => t("directive.searchbar.placeholder"));
  return (
    <TextField
      variant="standard"
      type="search"
      fullWidth
      value={query}
      onChange={(event) => onQueryChange(event.target.value)}
      placeholder={placeholder}
      slotProps={{ htmlInput: { "aria-label": placeholder } }}
      sx={{ "& .MuiInput-underline::after": { transitionDuration: "420ms" } }}
    />
  );
}
