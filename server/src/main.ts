// The local server's process entry: started by the desktop parent (with an IPC channel) or alone.
// It stays this small so that its first line runs at once and the compile cache is on before the
// server's own code is compiled; everything else loads from here.
import { enableCompileCache } from "node:module";
import path from "node:path";

const firstCodeAtMs = performance.now();
// Beside the database, in the user's own data folder: the shared temporary folder's default could be
// planted by another account with compiled code of its own.
const databasePath = process.env.OVIK_SERVER_DB_PATH?.trim();
if (databasePath) enableCompileCache(path.join(path.dirname(path.resolve(databasePath)), "compile-cache"));
const { runLocalServerProcess } = await import("./app/local-server-process");
runLocalServerProcess(import.meta.url, firstCodeAtMs);
