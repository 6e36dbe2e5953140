// The built local server as a packaged app starts it: holding its database lease. An unpackaged
// main process lets its server share the database file, and a server without the lease never runs
// scheduled tasks; tests of the scheduler through the window start the server through this entry.
// OVIK_LEASED_SERVER_REAL_ENTRY: the built server entry to load.
import { pathToFileURL } from "node:url";

const entry = process.env.OVIK_LEASED_SERVER_REAL_ENTRY;
if (!entry) throw new Error("OVIK_LEASED_SERVER_REAL_ENTRY names no server entry.");
process.env.OVIK_SERVER_DB_ALLOW_SHARED_ACCESS = "false";
await import(pathToFileURL(entry).href);
