// The main window's size and maximised state in `startup-window-state.json`, read before the
// window exists, and the one-time move of the record that older versions kept in the local server.
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { isRecord } from "@ovikhub/shared-types";
import type { LocalServerClient } from "../local-server";
import { writeMainLog } from "../../logs";

export interface StartupWindowState {
  height: number;
  isMaximized: boolean;
  width: number;
}

export const DEFAULT_STARTUP_WINDOW_STATE: Readonly<StartupWindowState> = Object.freeze({
  height: 900,
  isMaximized: false,
  width: 1440,
});

/** The main window's smallest size: the window refuses less, and no stored size goes below it. */
export const MIN_WINDOW_WIDTH = 960;
export const MIN_WINDOW_HEIGHT = 640;

const SIZE_LIMITS = {
  width: [MIN_WINDOW_WIDTH, 16_384],
  height: [MIN_WINDOW_HEIGHT, 16_384],
} as const;

function normalizeSize(value: unknown, [min, max]: readonly [number, number], fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** Each field is checked on its own; an invalid field takes the fallback's value. */
export function normalizeStartupWindowState(
  value: unknown,
  fallback: StartupWindowState,
): StartupWindowState {
  if (!isRecord(value)) return { ...fallback };
  return {
    height: normalizeSize(value.height, SIZE_LIMITS.height, fallback.height),
    isMaximized: typeof value.isMaximized === "boolean" ? value.isMaximized : fallback.isMaximized,
    width: normalizeSize(value.width, SIZE_LIMITS.width, fallback.width),
  };
}

export interface StartupWindowStateStore {
  read(): Promise<StartupWindowState>;
  update(change: (current: StartupWindowState) => unknown): Promise<StartupWindowState>;
  migrateIfMissing(legacy: unknown): Promise<boolean>;
  completeMigrationWithoutLegacyState(): Promise<boolean>;
}

type MigrationState = "not-started" | "pending" | "complete";

export function createStartupWindowStateStore(
  filePath: string,
  log: typeof writeMainLog = writeMainLog,
): StartupWindowStateStore {
  let loaded = false;
  let fileExists = false;
  let dirty = false;
  let migration: MigrationState = "not-started";
  let current: StartupWindowState = { ...DEFAULT_STARTUP_WINDOW_STATE };
  let queue: Promise<unknown> = Promise.resolve();

  const serialized = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  };

  const load = async () => {
    if (loaded) return;
    loaded = true;
    try {
      current = normalizeStartupWindowState(
        JSON.parse(await readFile(filePath, "utf8")),
        DEFAULT_STARTUP_WINDOW_STATE,
      );
      fileExists = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        log("warn", "Failed to read the desktop startup window state; using defaults.", error);
      }
    }
  };

  const write = async (state: StartupWindowState) => {
    const directory = path.dirname(filePath);
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const temporary = path.join(directory, `.${path.basename(filePath)}.${process.pid}.tmp`);
    const text = `${JSON.stringify({ height: state.height, isMaximized: state.isMaximized, width: state.width })}\n`;
    await writeFile(temporary, text, { encoding: "utf8", mode: 0o600 });
    await rename(temporary, filePath);
    fileExists = true;
    dirty = false;
    migration = "complete";
  };

  return {
    read: () =>
      serialized(async () => {
        await load();
        if (!fileExists && migration === "not-started") migration = "pending";
        return { ...current };
      }),
    update: (change) =>
      serialized(async () => {
        await load();
        const next = normalizeStartupWindowState(change({ ...current }), current);
        current = next;
        // Until the legacy record was looked at, a first run keeps its sizes in memory only.
        if (migration === "pending" && !fileExists) dirty = true;
        else await write(next);
        return { ...next };
      }),
    migrateIfMissing: (legacy) =>
      serialized(async () => {
        await load();
        if (fileExists) return false;
        current = normalizeStartupWindowState(legacy, DEFAULT_STARTUP_WINDOW_STATE);
        await write(current);
        return true;
      }),
    completeMigrationWithoutLegacyState: () =>
      serialized(async () => {
        await load();
        if (fileExists || migration !== "pending") return false;
        migration = "complete";
        if (!dirty) return false;
        await write(current);
        return true;
      }),
  };
}

/** The window state that older versions stored in the local server's UI state. */
export class ServerWindowStateRepository {
  constructor(private readonly client: Pick<LocalServerClient, "getData">) {}

  async read(): Promise<unknown> {
    const ui = await this.client.getData<{ window?: unknown }>("/api/ui");
    const window = isRecord(ui) ? ui.window : undefined;
    return isRecord(window) ? { ...window } : window;
  }
}
