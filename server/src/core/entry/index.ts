// The server's entry: its listener and address, the request checks and log, the readiness phases,
// the environment file and the event-loop lag report.
export { startLocalServer } from "./server-entry";
