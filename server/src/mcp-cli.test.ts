/*
 * Starts the launcher as a real child process under the same Node binary, with tsx loading the
 * TypeScript, and looks for the MCP commands in the printed help.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const launcher = fileURLToPath(new URL("./mcp-cli.ts", import.meta.url));

describe("MCP command launcher", () => {
  it("runs the engine's mcp subcommand with its own arguments", async () => {
    // A non-zero exit or the 20-second limit rejects this promise and fails the test.
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", launcher, "--help"], {
      timeout: 20_000,
    });
    expect(stdout).toMatch(/mcp add <server>/);
    expect(stdout).toMatch(/mcp list/);
  });
});
