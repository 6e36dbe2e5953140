// The process-wide main log: one current writer, fed by `writeMainLog` and by the captured console.
import type { LogLevel } from "./log-format";
import {
  createRotatingLogWriter,
  type RotatingLogWriter,
  type RotatingLogWriterOptions,
} from "./rotating-log-writer";

/**
 * Null before the first install and after the current capture is disposed; `writeMainLog` drops
 * its entries then.
 */
let currentWriter: RotatingLogWriter | null = null;

export function writeMainLog(level: LogLevel, ...values: unknown[]): void {
  currentWriter?.write(level, values);
}

export async function flushMainLog(): Promise<void> {
  await currentWriter?.flush();
}

export interface ConsoleLogCapture {
  filePath: string;
  dispose(): Promise<void>;
}

type ConsoleMethod = "debug" | "info" | "log" | "warn" | "error";

const CAPTURED_METHODS: readonly [ConsoleMethod, LogLevel][] = [
  ["debug", "debug"],
  ["info", "info"],
  ["log", "info"],
  ["warn", "warn"],
  ["error", "error"],
];

export function installConsoleLogCapture(options: RotatingLogWriterOptions): ConsoleLogCapture {
  const writer = createRotatingLogWriter(options);
  // A later install takes over `writeMainLog`, while an earlier capture goes on feeding its own
  // writer through the console wrappers it installed.
  currentWriter = writer;
  const kept = new Map<ConsoleMethod, (...values: unknown[]) => void>();
  const installed = new Map<ConsoleMethod, (...values: unknown[]) => void>();
  for (const [method, level] of CAPTURED_METHODS) {
    const original = console[method];
    kept.set(method, original);
    const capture = (...values: unknown[]) => {
      // Queues the line without throwing, so the original console method still runs when a value
      // cannot be formatted.
      writer.write(level, values);
      original.apply(console, values);
    };
    installed.set(method, capture);
    console[method] = capture;
  }
  return {
    filePath: writer.filePath,
    async dispose() {
      for (const [method, original] of kept) {
        // A method that someone else replaced after the install is left alone, otherwise their
        // wrapper would be lost.
        if (console[method] === installed.get(method)) console[method] = original;
      }
      // Cleared before the flush so that `writeMainLog` adds nothing more to this queue, and left
      // alone if a later install owns it.
      if (currentWriter === writer) currentWriter = null;
      await writer.flush();
    },
  };
}
