import TextField from "@mui/material/TextField";
import { descriptionLimit } from "./machineForm";

/** The required name and five-line description of a catalogue record, with the description's counter. */
export function NameAndDescription(props: {
  labels: { name: string; description: string };
  name: string;
  description: string;
  onNameChange(name: string): void;
  onDescriptionChange(description: string): void;
  nameError?: string | undefined;
  /** Shown in place of the counter; the machine dialog shows its message elsewhere. */
  descriptionError?: string | undefined;
}) {
  const { labels, name, description, nameError, descriptionError } = props;
  return (
    <>
      <TextField
        required
        label={labels.name}
        value={name}
        onChange={(event) => props.onNameChange(event.target.value)}
        error={nameError !== undefined}
        helperText={nameError}
      />
      <TextField
        required
        multiline
        rows={5}
        label={labels.description}
        value={description}
        onChange={(event) => props.onDescriptionChange(event.target.value)}
        error={descriptionError !== undefined}
        helperText={descriptionError ?? `${description.length}/${descriptionLimit}`}
      />
    </>
  );
}
