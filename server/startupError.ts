/** A start that cannot go on for a reason the operator can mend; its message says what to change. */
export class StartupError extends Error {
  override name = "StartupError";
}

/** "EROFS: read-only file system" from a Node system error's message and code. */
export function systemErrorText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const description = message.split(",")[0] ?? message;
  return code && !description.startsWith(code) ? `${code}: ${description}` : description;
}
