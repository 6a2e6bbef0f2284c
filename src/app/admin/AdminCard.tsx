import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import CardHeader from "@mui/material/CardHeader";

/** The card's height: the window less the toolbar and a margin; the list inside it 200 px less. */
export interface CardSize {
  card: number;
  list: number;
}

/** One view of the administration screen: its title, its content and, for some, an "Add" button. */
export function AdminCard({
  title,
  size,
  action,
  children,
}: {
  title: string;
  size: CardSize;
  action?: { label: string; run(): void };
  children: ReactNode;
}) {
  return (
    <Card
      component="section"
      aria-label={title}
      sx={{ height: size.card, display: "flex", flexDirection: "column" }}
    >
      <CardHeader title={title} slotProps={{ title: { component: "h2", variant: "h6" } }} />
      <CardContent sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>{children}</CardContent>
      {action && (
        <CardActions>
          <Button variant="contained" onClick={action.run}>
            {action.label}
          </Button>
        </CardActions>
      )}
    </Card>
  );
}
