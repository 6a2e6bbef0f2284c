/*
 * Keeps the instruction sets as one ordered list that is replaced as a whole and read back in the
 * same order. A set's place in the given array becomes its row's `position`, and its steps travel
 * as JSON text in a single column.
 */
import type { InstructionSet, InstructionStep } from "../../protocol/instructionSets";
import type { Db } from "./database";

interface InstructionSetRow {
  position: number;
  task_id: string;
  title: string;
  intro: string;
  summary: string;
  /**
   * Stored as the set states it; nothing here compares it with the number of step descriptions.
   */
  task_steps: number;
  step_descriptions: string;
}

/** Puts these sets, in this order, in place of the stored ones. */
export function replaceInstructionSets(db: Db, sets: readonly InstructionSet[]): void {
  const insert = db.prepare(
    `INSERT INTO instruction_sets (position, task_id, title, intro, summary, task_steps, step_descriptions)
     VALUES (@position, @task_id, @title, @intro, @summary, @task_steps, @step_descriptions)`,
  );
  // Delete and inserts commit together: if one insert fails, the old list stays. An empty array
  // leaves the table empty.
  db.transaction(() => {
    db.prepare("DELETE FROM instruction_sets").run();
    sets.forEach((set, position) => {
      const row: InstructionSetRow = {
        position,
        task_id: set.taskId,
        title: set.title,
        intro: set.intro,
        summary: set.summary,
        task_steps: set.taskSteps,
        step_descriptions: JSON.stringify(set.stepDescriptions),
      };
      insert.run(row);
    });
  })();
}

export function listInstructionSets(db: Db): InstructionSet[] {
  const rows = db.prepare("SELECT * FROM instruction_sets ORDER BY position").all() as InstructionSetRow[];
  return rows.map((row) => ({
    taskId: row.task_id,
    title: row.title,
    intro: row.intro,
    summary: row.summary,
    taskSteps: row.task_steps,
    stepDescriptions: JSON.parse(row.step_descriptions) as InstructionStep[],
  }));
}
