/*
 * Draws the list of instruction sets or, once one is open, that set page by page; whether the view
 * holds an open set decides which. The sets, the selected tab and the closing mark live in a
 * controller that is opened and closed with the screen. Taps reach it as events or through its
 * edit method, and the changed view comes back through the store hook and redraws the two
 * subcomponents, which keep no state of their own.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import type { InstructionSet } from "../../../protocol/instructionSets";
import { Icon } from "../../ui/Icon";
import { useRegistry } from "../../ui/ServicesContext";
import { useUiServices } from "../../ui/uiServices";
import { useStore } from "../../ui/useStore";
import { createInstructionCtrl, type InstructionCtrl, type InstructionView } from "./instructionCtrl";
import { openInstructionEdit } from "./InstructionEdit";

// Texts of the sets keep their line breaks.
const keepBreaks = { whiteSpace: "pre-line" } as const;

/** The server's instruction sets, and a walk through one of them, step by step, to its closing page. */
export default function InstructionScreen() {
  const services = useRegistry();
  const { dialogs } = useUiServices();
  // The initializer runs on the first render only, so later renders get the same controller. One
  // built on each render would start with an empty list and make the effect below close and reopen
  // it every time.
  const [ctrl] = useState(() =>
    createInstructionCtrl({
      http: services.get("http"),
      log: services.get("logger"),
      // The controller sees just a promise of the dialog's outcome; undefined, for a cancelled
      // dialog, leaves the list as it was.
      editSet: (set) => openInstructionEdit(dialogs, set),
    }),
  );
  // Opening after a close works, because open makes a fresh abort controller. Mounting, unmounting
  // and mounting again, as React's strict mode does in development, therefore ends with a running
  // fetch.
  useEffect(() => {
    ctrl.open();
    return () => ctrl.close();
  }, [ctrl]);
  const view = useStore(ctrl);

  return (
    <Box component="main" sx={{ p: 2, maxWidth: 960, mx: "auto" }}>
      {view.openSet ? (
        <SetView view={view} set={view.openSet} ctrl={ctrl} />
      ) : (
        <SetList sets={view.sets} ctrl={ctrl} />
      )}
    </Box>
  );
}

/**
 * Task ids can repeat in the list, so rows are keyed by position. Delete sends the task id and
 * removes each set that carries it, while edit hands over the object itself and changes that one
 * entry: with two "pump" rows, deleting one removes both, editing one leaves the other.
 */
function SetList({ sets, ctrl }: { sets: readonly InstructionSet[]; ctrl: InstructionCtrl }) {
  return (
    <>
      <Typography variant="h5" component="h1">
        Instructions
      </Typography>
      <List
        subheader={<ListSubheader disableSticky>Please select an instruction set from list</ListSubheader>}
      >
        {sets.map((set, index) => (
          <ListItem
            key={index}
            disablePadding
            secondaryAction={
              <>
                <IconButton aria-label="Edit" onClick={() => void ctrl.edit(set)}>
                  <Icon name="editor:mode_edit" />
                </IconButton>
                <IconButton
                  aria-label="Delete"
                  edge="end"
                  onClick={() => ctrl.send({ type: "remove", taskId: set.taskId })}
                >
                  <Icon name="action:delete" />
                </IconButton>
              </>
            }
            sx={{ pr: 6 }}
          >
            <ListItemButton onClick={() => ctrl.send({ type: "open", set })}>
              <ListItemText
                primary={set.title}
                secondary={
                  <>
                    <Box component="span" sx={{ display: "block" }}>
                      Amount of instruction steps {set.taskSteps}
                    </Box>
                    <Box component="span" sx={{ display: "block", ...keepBreaks }}>
                      {set.intro}
                    </Box>
                  </>
                }
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}

/**
 * With three steps, tabs 0 to 2 offer "Next Step" and tab 3 offers "Finalize" instead. Finalizing
 * leaves lastStep true, so on the closing page none of the three buttons shows and the arrow at
 * the top is the way out.
 */
function SetView({ view, set, ctrl }: { view: InstructionView; set: InstructionSet; ctrl: InstructionCtrl }) {
  // Tabs are counted from the overview at 0, so tab 3 reads the description at index 2.
  const step = view.tab > 0 ? set.stepDescriptions[view.tab - 1] : undefined;
  // On the overview there is no step, and the set's own title and intro fill the same page layout.
  const page = step ?? { title: set.title, message: set.intro };
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <IconButton aria-label="Close instruction set" onClick={() => ctrl.send({ type: "back" })}>
          <Icon name="navigation:arrow_back" />
        </IconButton>
        <Typography variant="h5" component="h1">
          Instructions
        </Typography>
      </Stack>
      {view.completed ? (
        <Box sx={{ py: 2 }}>
          <Typography variant="h4" component="h2" gutterBottom>
            Completed!
          </Typography>
          <Typography sx={keepBreaks}>{set.summary}</Typography>
        </Box>
      ) : (
        <>
          <Tabs
            value={view.tab}
            onChange={(_event, tab: number) => ctrl.send({ type: "selectTab", tab })}
            variant="scrollable"
            scrollButtons="auto"
          >
            <Tab label="Overview" />
            {set.stepDescriptions.map((entry, index) => (
              <Tab key={index} label={entry.title} />
            ))}
          </Tabs>
          <Box role="tabpanel" sx={{ py: 2 }}>
            <Typography variant="h4" component="h2" gutterBottom>
              {page.title}
            </Typography>
            <Typography sx={keepBreaks}>{page.message}</Typography>
          </Box>
        </>
      )}
      <Stack direction="row" spacing={1}>
        {!view.completed && view.tab >= 1 && (
          <Button variant="outlined" onClick={() => ctrl.send({ type: "previous" })}>
            Previous Step
          </Button>
        )}
        {!view.lastStep && (
          <Button variant="contained" onClick={() => ctrl.send({ type: "next" })}>
            Next Step
          </Button>
        )}
        {view.lastStep && !view.completed && (
          <Button variant="contained" onClick={() => ctrl.send({ type: "finalize" })}>
            Finalize
          </Button>
        )}
      </Stack>
    </>
  );
}
