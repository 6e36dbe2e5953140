// The built local server as a packaged app starts it: holding its database lease, unless the
// environment asks for shared access as an unpackaged main process does.
// OVIK_LEASED_SERVER_REAL_ENTRY: the built server entry to load; OVIK_SERVER_CLOCK_FILE, when set,
// puts the server on the clock that file sets (see server-clock.ts).
import path from "node:path";
import { pathToFileURL } from "node:url";
import type * as ServerClock from "./server-clock";

const entry = process.env.OVIK_LEASED_SERVER_REAL_ENTRY;
if (!entry) throw new Error("OVIK_LEASED_SERVER_REAL_ENTRY names no server entry.");
process.env.OVIK_SERVER_DB_ALLOW_SHARED_ACCESS ||= "false";
const clockFile = process.env.OVIK_SERVER_CLOCK_FILE;
if (clockFile) {
  // Node runs this file as it is (type stripping), so the clock is loaded by its file name.
  const clock = (await import(
    pathToFileURL(path.join(import.meta.dirname, "server-clock.ts")).href
  )) as typeof ServerClock;
  clock.installServerClock(clockFile);
}
await import(pathToFileURL(entry).href);
