// Launch options that start the built server through the leased entry, so its scheduler runs.
import path from "node:path";
import type { LaunchOptions } from "./app-harness";

export function leasedServerLaunch(realServerEntry: string): LaunchOptions {
  return {
    serverEntry: path.join(import.meta.dirname, "leased-server-entry.ts"),
    env: { OVIK_LEASED_SERVER_REAL_ENTRY: realServerEntry },
  };
}
