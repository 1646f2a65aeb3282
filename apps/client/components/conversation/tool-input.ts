/** Reads a tool call's input, which is as a rule the JSON of the call's arguments. */
function parsedObject(input: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(input);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The file a read call names, trimmed; none when the input names no file. */
export function readToolPath(input: string): string | null {
  const path = parsedObject(input)?.path;
  if (typeof path !== "string") return null;
  const trimmed = path.trim();
  return trimmed === "" ? null : trimmed;
}

/** The shell command of a bash call; an input that is not its JSON is the command itself. */
export function bashCommand(input: string): string {
  const command = parsedObject(input)?.command;
  return typeof command === "string" ? command : input;
}

/**
 * The command as a fenced bash block. The fence is longer than any run of backticks inside the
 * command, so a command that itself holds a fence can never close the block early.
 */
export function commandMarkdown(command: string): string {
  let longest = 0;
  for (const run of command.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  const fence = "`".repeat(Math.max(3, longest + 1));
  return `${fence}bash\n${command}\n${fence}`;
}
