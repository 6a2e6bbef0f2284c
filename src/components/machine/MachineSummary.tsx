/*
 * Draws one machine as a list text, shared by the machine list and the call's machine picker, and
 * expects `readableFields` to be filled in beforehand.
 */
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { Machine } from "../../../protocol/catalogue";
import { machineTitle } from "./machineListing";

/** A listed machine in three lines: name and type, description, and its values. */
export function MachineSummary({ machine }: { machine: Machine }) {
  // Material UI puts the secondary text in a paragraph, which may not contain block elements,
  // hence spans displayed as blocks.
  return (
    <ListItemText
      primary={machineTitle(machine)}
      secondary={
        <>
          <Typography component="span" variant="body2" sx={{ display: "block" }}>
            {machine.description}
          </Typography>
          <Typography component="span" variant="caption" sx={{ display: "block" }}>
            {machine.readableFields}
          </Typography>
        </>
      }
    />
  );
}
