// Loaded by the in-process CLI run before the CLI itself (see windows-node-cli.ts).
import childProcess from "node:child_process";
import { syncBuiltinESMExports } from "node:module";
import { hideConsoleWindows } from "./windows-hidden-console";

hideConsoleWindows(childProcess as unknown as Record<string, unknown>);
syncBuiltinESMExports();
