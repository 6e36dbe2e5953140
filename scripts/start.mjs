// Runs the desktop app. The main process is assembled by the start-up work that lands next;
// until its entry exists this says so instead of failing obscurely.
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";

const entry = new URL("../main/dist-app/main.js", import.meta.url);
if (!existsSync(entry)) {
  console.error("The desktop main process is not built yet in this checkout.");
  process.exit(1);
}
const result = spawnSync(process.execPath, [entry.pathname, ...process.argv.slice(2)], { stdio: "inherit" });
process.exit(result.status ?? 1);
