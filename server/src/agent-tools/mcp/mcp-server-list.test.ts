import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ZERVA_MCP_SERVER } from "@ovikhub/shared-types";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { listPiMcpServers, type McpListingTool } from "./mcp-server-list";

const tempFolder = useTempFolders();

async function list(options: {
  global?: Record<string, unknown>;
  project?: Record<string, unknown>;
  projectTrusted?: boolean;
  tools?: McpListingTool[];
}) {
  const root = await tempFolder("ovik-mcp-list-");
  const agentDir = path.join(root, "agent");
  const cwd = path.join(root, "project");
  await mkdir(path.join(cwd, ".pi"), { recursive: true });
  await mkdir(agentDir, { recursive: true });
  if (options.global)
    await writeFile(path.join(agentDir, "mcp.json"), JSON.stringify({ mcpServers: options.global }));
  if (options.project)
    await writeFile(path.join(cwd, ".pi", "mcp.json"), JSON.stringify({ mcpServers: options.project }));
  return listPiMcpServers({
    agentDir,
    cwd,
    projectTrusted: options.projectTrusted ?? true,
    builtInServers: [ZERVA_MCP_SERVER],
    tools: options.tools,
  }).map((server) => server.name);
}

const docs = { docs: { url: "https://example.com/mcp" } };

describe("listPiMcpServers", () => {
  it.each([
    ["a user server after the built-in one", { global: docs }, ["zerva", "docs"]],
    [
      "a trusted project switching a user server off",
      { global: docs, project: { docs: { enabled: false } } },
      ["zerva"],
    ],
    [
      "an untrusted project's switch having no effect",
      { global: docs, project: { docs: { enabled: false } }, projectTrusted: false },
      ["zerva", "docs"],
    ],
    [
      "a project entry with sign-in",
      { project: { mail: { url: "https://mail.example/mcp", auth: { provider: "x" } } } },
      ["zerva"],
    ],
    [
      "an override with fields it may not set",
      { global: docs, project: { docs: { enabled: false, headers: {} } } },
      ["zerva", "docs"],
    ],
    [
      "a hidden server with one direct tool",
      { global: { quiet: { command: "q", exposure: "hidden", toolExposure: { one: "direct" } } } },
      ["zerva", "quiet"],
    ],
    ["a hidden server", { global: { quiet: { command: "q", exposure: "hidden" } } }, ["zerva"]],
    [
      "names that are not allowed or entries without a program",
      { global: { "bad name": { command: "x" }, empty: {} } },
      ["zerva"],
    ],
  ])("lists %s", async (_case, options, names) => {
    expect(await list(options)).toEqual(names);
  });

  it("gives a configured server and its tools' namespace one entry, the tool only filling a missing description", async () => {
    const root = await tempFolder("ovik-mcp-list-");
    await writeFile(
      path.join(root, "mcp.json"),
      JSON.stringify({ mcpServers: { "my-server": { command: "m" } } }),
    );
    const listed = listPiMcpServers({
      agentDir: root,
      cwd: root,
      projectTrusted: false,
      tools: [
        { exposure: "codemode", namespace: { name: "mcp__my_server", description: "From the server." } },
        { exposure: "direct", namespace: { name: "mcp__other_one", aliases: ["other-one"] } },
        { exposure: "hidden", namespace: { name: "mcp__secret" } },
      ],
    });
    expect(listed).toEqual([
      { name: "my-server", displayName: "my-server MCP", description: "From the server." },
      { name: "other-one", displayName: "other-one MCP", description: "" },
    ]);
  });
});
