// Launch options that start the built server through the leased entry, so its scheduler runs;
// `clockFile` puts that server on a clock the test sets (see server-clock.ts).
import path from "node:path";
import type { LaunchOptions } from "./app-harness";
import { SERVER_CLOCK_FILE_ENV } from "./server-clock";

export const LEASED_SERVER_ENTRY = path.join(import.meta.dirname, "leased-server-entry.ts");

export function leasedServerLaunch(
  realServerEntry: string,
  options: { clockFile?: string; entry?: string } = {},
): LaunchOptions {
  return {
    serverEntry: options.entry ?? LEASED_SERVER_ENTRY,
    env: {
      OVIK_LEASED_SERVER_REAL_ENTRY: realServerEntry,
      ...(options.clockFile ? { [SERVER_CLOCK_FILE_ENV]: options.clockFile } : {}),
    },
  };
}
