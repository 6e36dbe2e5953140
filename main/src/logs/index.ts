// The main process's log: its line format and redaction, the rotating writer, and the two files
// written synchronously before an immediate exit.
export { describeError, type LogLevel, serializeErrorForLog } from "./log-format";
export { redactLogPaths, redactLogValue } from "./log-redaction";
export { flushMainLog, installConsoleLogCapture, writeMainLog } from "./main-log";
export { writeFatalErrorFile, writeStartupMarker } from "./startup-files";
