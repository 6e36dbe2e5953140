// Re-records the agent channel fixture the renderer replays: runs the server's recording test
// against the real server with the engine's faux provider and writes the events it received.
import { spawnSync } from "node:child_process";

const result = spawnSync(
  "npx",
  ["vitest", "run", "--project", "server", "server/src/agent-runs/agent-channel-recording.test.ts"],
  { stdio: "inherit", env: { ...process.env, OVIK_RECORD_AGENT_CHANNEL: "1" } },
);
if (result.status === 0) {
  // Written as the formatter would, so the lint step accepts the recording as it is.
  const formatted = spawnSync(
    "npx",
    ["prettier", "--write", "renderer/src/conversation/fixtures/agent-channel-recording.json"],
    { stdio: "inherit" },
  );
  process.exit(formatted.status ?? 1);
}
process.exit(result.status ?? 1);
