// Keeps the console windows of a CLI's children hidden on Windows: every start function of the
// child-process module gets `windowsHide: true` unless the caller chose otherwise.
type StartFunction = (...args: unknown[]) => unknown;

const START_FUNCTIONS = ["spawn", "spawnSync", "exec", "execSync", "execFile", "execFileSync", "fork"];

function isOptionsObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The arguments with hidden windows: options after the command (and its argument list) are added to. */
export function withHiddenWindow(args: unknown[]): unknown[] {
  const at = Array.isArray(args[1]) ? 2 : 1;
  const next = [...args];
  const given = next[at];
  if (isOptionsObject(given)) next[at] = { windowsHide: true, ...given };
  else if (given === undefined || given === null) next[at] = { windowsHide: true };
  else next.splice(at, 0, { windowsHide: true });
  return next;
}

export function hideConsoleWindows(childProcessModule: Record<string, unknown>): void {
  for (const name of START_FUNCTIONS) {
    const original = childProcessModule[name];
    if (typeof original !== "function") continue;
    childProcessModule[name] = function (this: unknown, ...args: unknown[]) {
      return (original as StartFunction).apply(this, withHiddenWindow(args));
    };
  }
}
