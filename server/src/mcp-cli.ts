// The MCP command launcher: child processes start the engine's MCP subcommand through this file
// (its path is published in OVIK_PI_MCP_CLI_PATH), so they run the same engine as the server.
import { pathToFileURL } from "node:url";
import { resolveEngineCliPath } from "@ovikhub/agent-engine/engine-cli";

const cliPath = resolveEngineCliPath();
process.argv = [process.argv[0], cliPath, "mcp", ...process.argv.slice(2)];
await import(pathToFileURL(cliPath).href);
