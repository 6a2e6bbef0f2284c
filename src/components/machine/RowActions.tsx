/*
 * Draws two icon buttons for a list row and leaves the actions to the callbacks it is given.
 */
import IconButton from "@mui/material/IconButton";
import { Icon } from "../../ui/Icon";
import type { IconName } from "../../ui/iconSets";

/** The edit and delete buttons of a list entry, named after the entry. */
export function RowActions(props: {
  entry: string;
  edit: { label: string; icon: IconName; onClick(): void };
  deleteLabel: string;
  onDelete(): void;
}) {
  const { entry, edit } = props;
  // Icons carry no text, so the label names the button: "Edit" and "Press" give "Edit Press",
  // which keeps rows distinguishable.
  return (
    <>
      <IconButton aria-label={`${edit.label} ${entry}`} onClick={edit.onClick}>
        <Icon name={edit.icon} />
      </IconButton>
      <IconButton aria-label={`${props.deleteLabel} ${entry}`} onClick={props.onDelete}>
        <Icon name="action:delete" />
      </IconButton>
    </>
  );
}
