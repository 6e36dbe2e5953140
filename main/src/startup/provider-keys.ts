// The model providers' keys the app was started with. The main process needs them only to hand to
// its server (in the server's private secrets file), so they leave its environment before it starts
// any child: the browser and every other child start without them. `npm start` hands every
// secret-like variable over in a private file rather than in the main process's start-up
// environment, which the system keeps readable; those that are no provider's key go back into the
// environment the main process's children inherit, as they were exported.
import { mkdtempSync, readFileSync, rmdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ShellApp } from "../platform/desktop-shell";
import { AGENT_PROVIDER_SECRET_VARIABLES, isRecord } from "@ovikhub/shared-types";

/** Names the file `npm start` wrote the keys to; read and removed once. */
export const PROVIDER_KEYS_FILE_ENV = "OVIK_PROVIDER_KEYS_FILE";

function readKeysFile(file: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  } finally {
    rmSync(file, { force: true });
    // The launcher made the folder for this file alone; a folder with more in it stays.
    try {
      rmdirSync(path.dirname(file));
    } catch {
      // Not empty or already gone.
    }
  }
}

/** Takes the providers' keys out of `env` (and out of the file it names), answering them. */
export function takeProviderKeys(env: NodeJS.ProcessEnv): Record<string, string> {
  const file = env[PROVIDER_KEYS_FILE_ENV];
  delete env[PROVIDER_KEYS_FILE_ENV];
  for (const [name, value] of Object.entries(file ? readKeysFile(file) : {})) {
    if (typeof value === "string" && value && !/[=\0]/.test(name)) env[name] ??= value;
  }
  const keys: Record<string, string> = {};
  for (const name of AGENT_PROVIDER_SECRET_VARIABLES) {
    const value = env[name];
    if (value) keys[name] = value;
    delete env[name];
  }
  return keys;
}

let held: Readonly<Record<string, string>> | null = null;

/** The keys of this process's start, taken out of its environment on the first call. */
export function heldProviderKeys(): Readonly<Record<string, string>> {
  held ??= takeProviderKeys(process.env);
  return held;
}

/**
 * A relaunched app starts from this process's environment, which no longer holds the keys: each
 * relaunch first writes them to a new file of its own and names it there, as `npm start` does.
 */
export function keepProviderKeysAcrossRelaunch(app: Pick<ShellApp, "relaunch">): void {
  const relaunch = app.relaunch.bind(app);
  app.relaunch = () => {
    const keys = heldProviderKeys();
    if (Object.keys(keys).length > 0) {
      const file = path.join(mkdtempSync(path.join(os.tmpdir(), "ovik-provider-keys-")), "keys.json");
      writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: "wx" });
      process.env[PROVIDER_KEYS_FILE_ENV] = file;
    }
    relaunch();
  };
}
