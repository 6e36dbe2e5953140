// The agent runs: the run service over the agent runtime and the session index, and the agent-run RPC.
export * from "./agent-run-rpc";
export * from "./agent-run-service";
export * from "./agent-runs-module";
export * from "./session-fork-title";
export * from "./session-index-rules";
