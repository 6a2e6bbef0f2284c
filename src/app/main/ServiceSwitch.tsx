import Button from "@mui/material/Button";
import ButtonGroup from "@mui/material/ButtonGroup";

/** The two ways into a service session side by side: getting service here, or providing it. */
export function ServiceSwitch({
  current,
  labels,
  onOther,
}: {
  current: "get" | "provide";
  labels: { get: string; provide: string };
  /** Goes to the other screen; the current one's button does nothing. */
  onOther(): void;
}) {
  const button = (which: "get" | "provide") =>
    which === current ? (
      <Button variant="contained" aria-current="page">
        {labels[which]}
      </Button>
    ) : (
      <Button variant="outlined" onClick={onOther}>
        {labels[which]}
      </Button>
    );
  return (
    <ButtonGroup fullWidth sx={{ maxWidth: 480 }}>
      {button("get")}
      {button("provide")}
    </ButtonGroup>
  );
}
