// The settings' runtime-parameter line: its two export commands with their time windows, the
// parameters the local server stores, and the text it stores them as.
import { parseRuntimeParameterEntries, parseRuntimeParameterValues } from "@ovikhub/shared-types";

export const MAX_RUNTIME_PARAMETER_LENGTH = 4_096;

export type RuntimeCommandName = "export-sessions" | "export-diagnostics";
export const RUNTIME_COMMAND_NAMES: readonly RuntimeCommandName[] = ["export-sessions", "export-diagnostics"];

export interface RuntimeCommand {
  name: RuntimeCommandName;
  /** The window as typed, e.g. "24h". */
  window: string;
}

export interface ParsedRuntimeLine {
  commands: RuntimeCommand[];
  /** The text to store; null when the line holds only commands (the stored text stays). */
  persistentText: string | null;
}

const WINDOW_PATTERN = /^([1-9]\d*)([mhd])$/;
const UNIT_MS = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const;
/** Largest time value of a date, in ms. */
const MAX_WINDOW_MS = 8.64e15;

/** Throws the user-facing message of a window that is not a positive whole number with a unit. */
export function checkTimeWindow(window: string): void {
  const match = WINDOW_PATTERN.exec(window);
  if (!match) throw new Error("导出时间需为正整数加单位，例如 30m、24h 或 7d。");
  const ms = Number(match[1]) * UNIT_MS[match[2] as keyof typeof UNIT_MS];
  if (!Number.isSafeInteger(ms) || ms > MAX_WINDOW_MS) throw new Error("导出时间范围过大。");
}

/** Line breaks typed or stored become single spaces. */
export function singleLine(text: string): string {
  return text.replace(/[\r\n]+/g, " ");
}

function isCommand(name: string): name is RuntimeCommandName {
  return (RUNTIME_COMMAND_NAMES as readonly string[]).includes(name);
}

/** Splits and checks a line; throws the first problem's message. */
export function parseRuntimeLine(line: string): ParsedRuntimeLine {
  const entries = parseRuntimeParameterEntries(line);
  const commands: RuntimeCommand[] = [];
  const parameters = new Map<string, string>();
  for (const [name, value] of entries) {
    if (isCommand(name)) {
      checkTimeWindow(value);
      commands.push({ name, window: value });
    } else parameters.set(name, value);
  }
  parseRuntimeParameterValues(parameters);
  const names = [...parameters.keys()].sort((a, b) => a.localeCompare(b));
  const text = names.map((name) => `--${name}=${parameters.get(name)}`).join(" ");
  return { commands, persistentText: parameters.size === 0 && commands.length > 0 ? null : text };
}

/** The stored form of a baseline line, for the unchanged test (a baseline that no longer parses counts as itself). */
export function persistentTextOf(baseline: string): string {
  try {
    return parseRuntimeLine(baseline).persistentText ?? "";
  } catch {
    return baseline;
  }
}

/** A pasted text as one line, cut to the room left in the field. */
export function pastedLine(pasted: string, current: string, selectionLength: number): string {
  const room = Math.max(0, MAX_RUNTIME_PARAMETER_LENGTH - (current.length - selectionLength));
  return singleLine(pasted).slice(0, room);
}
