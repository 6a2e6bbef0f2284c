import { list, object, text, wholeNumber, type Guard } from "./guard";

/** One step of an instruction set; its title also labels the step's tab. */
export interface InstructionStep {
  title: string;
  message: string;
}

/** A step-by-step procedure, such as one for a machine, as the server offers it. */
export interface InstructionSet {
  /** The set's identity; a list may hold it more than once. */
  taskId: string;
  title: string;
  intro: string;
  /** The closing text, shown once the set is finished. */
  summary: string;
  /** The number of steps as the set states it, which need not be the length of `stepDescriptions`. */
  taskSteps: number;
  stepDescriptions: InstructionStep[];
}

/** The bounds of what a server offers and a client takes; the edit form's own limits are shorter. */
export const instructionSetBounds = {
  sets: 1000,
  steps: 500,
  taskId: 200,
  title: 500,
  intro: 2000,
  summary: 5000,
  message: 20000,
} as const;

const bounds = instructionSetBounds;

const instructionStep: Guard<InstructionStep> = object({
  title: text(bounds.title),
  message: text(bounds.message),
});

export const instructionSet: Guard<InstructionSet> = object({
  taskId: text(bounds.taskId),
  title: text(bounds.title),
  intro: text(bounds.intro),
  summary: text(bounds.summary),
  taskSteps: wholeNumber(bounds.steps),
  stepDescriptions: list(instructionStep, bounds.steps),
});

/** The list of "GET /api/instructions", and the file that the server takes it from. */
export const instructionSets: Guard<InstructionSet[]> = list(instructionSet, bounds.sets);
