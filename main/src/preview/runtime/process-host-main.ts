// Entry of the standalone process host script (built as projectPreviewProcessHost.js).
import { spawn } from "node:child_process";
import { runProcessHost } from "./process-host";
import { runNodeCliInProcess } from "./windows-node-cli";
import { joinWindowsJob } from "./windows-job";

await runProcessHost({
  env: process.env,
  platform: process.platform,
  execPath: process.execPath,
  cwd: process.cwd(),
  startProcess: spawn,
  runNodeCliInProcess: (command) => runNodeCliInProcess(command),
  joinJob: () => joinWindowsJob(process.pid, spawn),
  // A listener that does nothing is enough: having one replaces Node's default of ending on
  // SIGTERM.
  ignoreTerminate: () => process.on("SIGTERM", () => undefined),
  reportFailure: (line, error) => console.error(line, error),
  // Sets the code without ending the process, so pending output can still be written before it
  // exits.
  setExitCode: (code) => {
    process.exitCode = code;
  },
});
