// Several commands in one call: the steps arrive as JSON on standard input and run in the session's
// driver one after another, so no other command of the session runs between them.
export const CLOSE_COMMANDS: ReadonlySet<string> = new Set(["close", "quit", "exit"]);

export const MAX_BATCH_STEPS = 50;

export interface BatchStep {
  command: string;
  subcommand: string | null;
  args: string[];
  success: boolean;
  data?: unknown;
  error?: string;
}

const SHAPE =
  'batch reads its commands from standard input as JSON: a list of argument lists, e.g. [["open","https://example.com"],["get","url"]].';

/** The steps of a batch, refused whole before any runs when one of them could not run inside it. */
export function parseBatchSteps(text: string): string[][] {
  let steps: unknown;
  try {
    steps = JSON.parse(text);
  } catch {
    throw new Error(SHAPE);
  }
  const valid =
    Array.isArray(steps) &&
    steps.length > 0 &&
    steps.every(
      (step) => Array.isArray(step) && step.length > 0 && step.every((token) => typeof token === "string"),
    );
  if (!valid) throw new Error(SHAPE);
  const list = steps as string[][];
  if (list.length > MAX_BATCH_STEPS) throw new Error(`batch takes at most ${MAX_BATCH_STEPS} commands.`);
  list.forEach(([word], index) => {
    const where = `batch command ${index + 1}`;
    if (word!.startsWith("-")) throw new Error(`${where} begins with ${word}: global flags go before batch.`);
    if (word === "batch" || word === "electron")
      throw new Error(`${where}: ${word} cannot run inside a batch.`);
    if (CLOSE_COMMANDS.has(word!) && index !== list.length - 1)
      throw new Error(`${where}: ${word} must be the last command.`);
    if (CLOSE_COMMANDS.has(word!) && list[index]!.includes("--all"))
      throw new Error(`${where}: run ${word} --all on its own.`);
  });
  return list;
}

export const stepRecord = (args: string[]): Omit<BatchStep, "success"> => ({
  command: args[0]!,
  subcommand: args[1] !== undefined && !args[1].startsWith("-") ? args[1] : null,
  args,
});
