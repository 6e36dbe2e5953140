// The local server's process entry: started by the desktop parent (with an IPC channel) or alone.
// It stays this small so that its first line runs at once and the compile cache is on before the
// server's own code is compiled; everything else loads from here.
import { enableCompileCache } from "node:module";

const firstCodeAtMs = performance.now();
enableCompileCache();
const { runLocalServerProcess } = await import("./app/local-server-process");
runLocalServerProcess(import.meta.url, firstCodeAtMs);
