// The engine settings as the package operations write them: the engine's own settings manager over
// a storage that locks each file and replaces it atomically, and one flush that reports failures.
import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import lockfile from "proper-lockfile";
import type { SettingsManager } from "@ovikhub/agent-engine";
import { SETTINGS_LOCK_RETRIES, SETTINGS_LOCK_RETRY_DELAY_MS } from "../agent-tools-constants";
import { readTextIfExists, writeTextFileAtomic } from "./atomic-text-file";

export type SettingsScope = "global" | "project";
export type SettingsStorage = Parameters<typeof SettingsManager.fromStorage>[0];

function sleepSync(milliseconds: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, milliseconds);
}

function lockWithRetries(filePath: string): () => void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return lockfile.lockSync(filePath, { realpath: false });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ELOCKED" || attempt >= SETTINGS_LOCK_RETRIES)
        throw error;
      sleepSync(SETTINGS_LOCK_RETRY_DELAY_MS);
    }
  }
}

/** The global file in the agent folder and the project file under the workspace's ".pi". */
export class AtomicFileSettingsStorage implements SettingsStorage {
  readonly paths: Record<SettingsScope, string>;

  constructor(cwd: string, agentDir: string, options: { globalOnly?: boolean } = {}) {
    this.paths = {
      global: path.join(path.resolve(agentDir), "settings.json"),
      project: path.join(path.resolve(cwd), ".pi", "settings.json"),
    };
    this.globalOnly = options.globalOnly === true;
  }

  private readonly globalOnly: boolean;

  withLock(scope: SettingsScope, fn: (current: string | undefined) => string | undefined): void {
    if (scope === "project" && this.globalOnly) {
      fn(undefined);
      return;
    }
    const filePath = this.paths[scope];
    const folder = path.dirname(filePath);
    let decide = fn;
    if (!existsSync(folder)) {
      // Reading a workspace's settings must not leave a ".pi" folder in it: made for a write only.
      const next = fn(undefined);
      if (next === undefined) return;
      mkdirSync(folder, { recursive: true });
      decide = (current) => (current === undefined ? next : fn(current));
    }
    const release = lockWithRetries(filePath);
    try {
      const next = decide(readTextIfExists(filePath));
      if (next === undefined) return;
      // A file the user made read-only stays unwritten, as an in-place write would fail on it.
      if (existsSync(filePath)) accessSync(filePath, constants.W_OK);
      writeTextFileAtomic(filePath, next);
    } finally {
      release();
    }
  }
}

/** Keeps the texts in memory; nothing reaches the disk. */
export class InMemorySettingsStorage implements SettingsStorage {
  private readonly texts: Partial<Record<SettingsScope, string>>;

  constructor(texts: Partial<Record<SettingsScope, string>> = {}) {
    this.texts = { ...texts };
  }

  withLock(scope: SettingsScope, fn: (current: string | undefined) => string | undefined): void {
    const next = fn(this.texts[scope]);
    if (next !== undefined) this.texts[scope] = next;
  }
}

/**
 * Waits for the queued writes and fails on any error of the scope written. The engine only queues
 * write errors, and skips a save over a file that did not load without a word; both end here.
 */
export async function flushSettingsWrites(
  settingsManager: SettingsManager,
  failureMessage: string,
  scope: SettingsScope = "global",
): Promise<void> {
  await settingsManager.flush();
  const errors = settingsManager.drainErrors().filter((entry) => entry.scope === scope);
  if (errors.length > 0) {
    throw new Error(`${failureMessage}: ${errors.map((entry) => entry.error.message).join("; ")}`);
  }
}
