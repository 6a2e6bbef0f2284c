import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import { Icon } from "./Icon";

/** A dialog's title with its close button at the end of the line. */
export function ClosableDialogTitle({
  title,
  closeLabel,
  onClose,
}: {
  title: string;
  closeLabel: string;
  onClose(): void;
}) {
  return (
    <DialogTitle sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      {title}
      <IconButton aria-label={closeLabel} onClick={onClose}>
        <Icon name="navigation:close" />
      </IconButton>
    </DialogTitle>
  );
}
