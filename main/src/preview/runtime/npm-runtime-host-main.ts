// Entry of the standalone npm runtime host script (built as projectPreviewNpmRuntimeHost.js).
import { spawn } from "node:child_process";
import { resolvePackagedNpmRuntime } from "./npm-runtime-host-protocol";
import { runNpmRuntimeHost } from "./npm-runtime-host";
import { runNodeCliInProcess } from "./windows-node-cli";

// The archive is a plain file here: the shell's transparent reading of its own archives stays off.
(process as { noAsar?: boolean }).noAsar = true;

await runNpmRuntimeHost({
  env: process.env,
  platform: process.platform,
  execPath: process.execPath,
  args: process.argv.slice(2),
  resolveRuntime: resolvePackagedNpmRuntime,
  startProcess: spawn,
  runNodeCliInProcess,
  onceSignal: (signal, listener) => process.once(signal, listener),
  writeStdout: (text) => process.stdout.write(text),
  reportFailure: (line, error) => console.error(line, error),
  setExitCode: (code) => {
    process.exitCode = code;
  },
});
