// A small MCP server over stdio for tests: initialize, tools/list and tools/call of one tool,
// "echo", which answers the text it was given and the environment the server runs in. Started
// with a file path as its argument, it first writes its environment there, so a test can tell
// whether it ran and with what.
import { writeFileSync } from "node:fs";
import { createInterface } from "node:readline";

const [markerPath] = process.argv.slice(2);
if (markerPath) writeFileSync(markerPath, JSON.stringify(process.env));

const ECHO_TOOL = {
  name: "echo",
  description: "Answers the given text together with the server's environment.",
  inputSchema: { type: "object", properties: { text: { type: "string" } }, required: ["text"] },
};

function send(message) {
  process.stdout.write(`${JSON.stringify({ jsonrpc: "2.0", ...message })}\n`);
}

function answer(request) {
  switch (request.method) {
    case "initialize":
      return {
        protocolVersion: request.params?.protocolVersion ?? "2025-06-18",
        capabilities: { tools: {} },
        serverInfo: { name: "echo-test-server", version: "1.0.0" },
      };
    case "tools/list":
      return { tools: [ECHO_TOOL] };
    case "tools/call": {
      if (request.params?.name !== ECHO_TOOL.name) return null;
      const text = String(request.params.arguments?.text ?? "");
      return { content: [{ type: "text", text: JSON.stringify({ echo: text, env: process.env }) }] };
    }
    case "ping":
      return {};
    default:
      return null;
  }
}

createInterface({ input: process.stdin }).on("line", (line) => {
  if (!line.trim()) return;
  const request = JSON.parse(line);
  if (request.id === undefined) return;
  const result = answer(request);
  if (result) send({ id: request.id, result });
  else send({ id: request.id, error: { code: -32601, message: `Method not found: ${request.method}` } });
});
process.stdin.on("end", () => process.exit(0));
