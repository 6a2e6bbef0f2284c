/*
 * Shows an instruction set as an editable form in a dialog and hands back a changed copy. The
 * set's texts and its steps are held in two separate states, which typing updates and `save` joins
 * into one new set. Nothing is stored here: the result goes to whoever called
 * `openInstructionEdit`.
 */
import { useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { InstructionSet, InstructionStep } from "../../../protocol/instructionSets";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogService } from "../../ui/dialogService";
import type { DialogProps } from "../../ui/DialogProps";

/** The form's lengths are shown as counters; longer texts are still saved. */
const introLength = 50;
const summaryLength = 150;

/**
 * Props to spread into a text field: "Hello" with a length of 50 shows "5/50", aligned right. The
 * text is only counted, never cut, so "60/50" can appear.
 */
const counter = (text: string, length: number) => ({
  helperText: `${text.length}/${length}`,
  slotProps: { formHelperText: { sx: { textAlign: "right" } } },
});

export interface InstructionEditProps {
  set: InstructionSet;
}

/**
 * Changes a set's texts and steps. It works on a copy, steps included, so that "Cancel" leaves the set as it
 * was; saving (and the close button, which saves) closes with the changed set.
 */
export function InstructionEdit({ set, dialog }: InstructionEditProps & DialogProps<InstructionSet>) {
  // The initializer runs on the first render only, so a different `set` passed later would not
  // replace what is being edited.
  const [form, setForm] = useState(() => ({ title: set.title, intro: set.intro, summary: set.summary }));
  // Each step is copied as well, because a copy of the array alone would still share its step
  // objects with the set.
  const [steps, setSteps] = useState<InstructionStep[]>(() =>
    set.stepDescriptions.map((step) => ({ ...step })),
  );
  // The order of the spreads matters: `form` overrides the set's title, intro and summary, while
  // fields not edited here are carried over from `set`.
  const save = () => dialog.close({ ...set, ...form, stepDescriptions: steps });
  // Steps are known by their position. This holds because the form only appends steps and never
  // removes or reorders them, which is also why the index can serve as the React key. With index 1
  // and `{ title: "B" }`, the second step gets a new title and keeps its message; the others stay
  // the same objects.
  const changeStep = (index: number, change: Partial<InstructionStep>) =>
    setSteps((all) => all.map((step, at) => (at === index ? { ...step, ...change } : step)));

  return (
    <>
      <ClosableDialogTitle title="Instructions" closeLabel="Close" onClose={save} />
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Title"
            required
            value={form.title}
            onChange={(event) => setForm({ ...form, title: event.target.value })}
          />
          <TextField
            label="Intro"
            required
            multiline
            rows={2}
            value={form.intro}
            onChange={(event) => setForm({ ...form, intro: event.target.value })}
            {...counter(form.intro, introLength)}
          />
          <TextField
            label="Summary"
            required
            multiline
            rows={3}
            value={form.summary}
            onChange={(event) => setForm({ ...form, summary: event.target.value })}
            {...counter(form.summary, summaryLength)}
          />
          <Typography>You can configure the instruction steps here.</Typography>
          {steps.map((step, index) => (
            <Stack key={index} role="group" aria-label={`Step ${index + 1}`} spacing={1}>
              <TextField
                label="Title"
                required
                value={step.title}
                onChange={(event) => changeStep(index, { title: event.target.value })}
              />
              <TextField
                label="Message"
                required
                multiline
                minRows={2}
                value={step.message}
                onChange={(event) => changeStep(index, { message: event.target.value })}
              />
            </Stack>
          ))}
          <Button
            variant="outlined"
            onClick={() => setSteps((all) => [...all, { title: "", message: "" }])}
            sx={{ alignSelf: "flex-start" }}
          >
            Add another instruction step
          </Button>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={dialog.cancel}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save Instructions
        </Button>
      </DialogActions>
    </>
  );
}

/** Full screen on windows up to 1,279 px wide; a click outside leaves it open, Escape cancels it. */
export function openInstructionEdit(
  dialogs: DialogService,
  set: InstructionSet,
): Promise<InstructionSet | undefined> {
  // The promise gives the set passed to `dialog.close`, or undefined when the dialog ends without
  // one, so callers must treat undefined as "nothing changed".
  return dialogs.open(InstructionEdit, { set }, { fullScreen: "lg", closeOnOutsideClick: false });
}
