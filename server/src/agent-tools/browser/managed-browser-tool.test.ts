/*
 * Builds small packages in temporary folders, loads them through PiPackageService and checks which
 * browser tools come out adapted. The fake tools put their package's name into descriptions and
 * prepared arguments, so the expectations can tell the managed steps from the package's own. The
 * first test loads a managed package beside a user's package and runs the post-processing step.
 * The second lists the managed package in the workspace's settings and expects its definition
 * unchanged.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { PiPackageService } from "../packages/pi-package-service";
import { AGENT_BROWSER_USAGE_TEXT, MANAGED_BROWSER_GUIDELINES } from "./managed-browser-tool";

const tempFolder = useTempFolders();

/** A package whose tools record what reaches them; `agent_browser` has its own argument step. */
async function browserPackage(folder: string, name: string, tools: string[]): Promise<string> {
  await mkdir(folder, { recursive: true });
  await writeFile(
    path.join(folder, "package.json"),
    JSON.stringify({ name, pi: { extensions: ["./index.ts"] } }),
  );
  // The preparedBy mark shows that the package's own step ran, and spreading args shows what the
  // step before it passed on.
  const registrations = tools.map(
    (tool) => `pi.registerTool({
    name: "${tool}", label: "${tool}", description: "Drives the browser (${name}).",
    promptGuidelines: ["own rule"],
    parameters: { type: "object", properties: {} },
    prepareArguments: (args) => ({ ...args, preparedBy: "${name}" }),
    async execute() { return { content: [{ type: "text", text: "${name}" }], details: {} }; },
  });`,
  );
  // The package registers one before_agent_start handler of its own, which the handler counts
  // below build on.
  await writeFile(
    path.join(folder, "index.ts"),
    `export default function (pi) {
  pi.on("before_agent_start", async () => undefined);
  ${registrations.join("\n  ")}
}
`,
  );
  return folder;
}

describe("the managed agent-browser tool", () => {
  it("is adapted once in the application's package and nowhere else", async () => {
    const root = await tempFolder("ovik-browser-tool-");
    const agentDir = path.join(root, "agent");
    const cwd = path.join(root, "site");
    await mkdir(cwd, { recursive: true });
    // Two page tools let the test see that both get the rules but only agent_browser gets its
    // arguments normalised.
    const managed = await browserPackage(
      path.join(root, "provided", "node_modules", "pi-agent-browser-native"),
      "pi-agent-browser-native",
      ["agent_browser", "agent_browser_code"],
    );
    // A user's own package with a page tool's name gets neither the profile nor the rules.
    const other = await browserPackage(path.join(root, "other-browser"), "other-browser", [
      "agent_browser_qa",
    ]);
    await mkdir(agentDir, { recursive: true });
    // Listing the other package in the agent folder's settings loads it beside the managed one.
    await writeFile(path.join(agentDir, "settings.json"), JSON.stringify({ packages: [other] }));

    const service = new PiPackageService({ agentDir, managedDefaultPackageSources: [managed] });
    expect(service.managedAgentBrowserPackageSources).toEqual([managed]);
    const { resourceLoader } = await service.createResourceLoader(cwd, service.createSettingsManager(cwd));
    await resourceLoader.reload();
    // Adaptation works on loaded extensions, so it follows the reload.
    service.postProcessManagedTools(resourceLoader);

    const extensions = resourceLoader.getExtensions().extensions;
    const owner = extensions.find((extension) => extension.tools.has("agent_browser"))!;
    for (const name of ["agent_browser", "agent_browser_code"]) {
      const definition = owner.tools.get(name)!.definition;
      // Splitting yields one part more than there are occurrences, so two parts mean that the
      // usage text appears exactly once.
      expect(definition.description.split(AGENT_BROWSER_USAGE_TEXT)).toHaveLength(2);
      expect(definition.description.startsWith("Drives the browser")).toBe(true);
      expect(definition.promptGuidelines).toEqual([...MANAGED_BROWSER_GUIDELINES, "own rule"]);
    }
    // One handler comes from the package and one is appended; agent_end has only the appended one.
    expect(owner.handlers.get("before_agent_start")).toHaveLength(2);
    expect(owner.handlers.get("agent_end")).toHaveLength(1);

    // The managed form first, then the package's own step on what it gave.
    const prepare = owner.tools.get("agent_browser")!.definition.prepareArguments!;
    // The command string loses its program name and becomes the list get, url before the package
    // adds its mark.
    expect(prepare({ args: "agent-browser get url" })).toEqual({
      args: ["get", "url"],
      preparedBy: "pi-agent-browser-native",
    });
    // The second page tool keeps the package's own step alone, so the string x arrives unsplit.
    expect(owner.tools.get("agent_browser_code")!.definition.prepareArguments!({ args: "x" })).toEqual({
      args: "x",
      preparedBy: "pi-agent-browser-native",
    });

    const foreign = extensions
      .find((extension) => extension.tools.has("agent_browser_qa"))!
      .tools.get("agent_browser_qa")!.definition;
    expect(foreign.description).toBe("Drives the browser (other-browser).");
    expect(foreign.promptGuidelines).toEqual(["own rule"]);
    await service.dispose();
  });

  it("leaves the package as it is when a workspace lists it itself", async () => {
    const root = await tempFolder("ovik-browser-tool-project-");
    const agentDir = path.join(root, "agent");
    const cwd = path.join(root, "site");
    const managed = await browserPackage(
      path.join(root, "provided", "node_modules", "pi-agent-browser-native"),
      "pi-agent-browser-native",
      ["agent_browser"],
    );
    await mkdir(path.join(cwd, ".pi"), { recursive: true });
    // The workspace and the service name the same folder, which makes the two scopes compete for
    // it.
    await writeFile(path.join(cwd, ".pi", "settings.json"), JSON.stringify({ packages: [managed] }));

    const service = new PiPackageService({ agentDir, managedDefaultPackageSources: [managed] });
    const { resourceLoader } = await service.createResourceLoader(cwd, service.createSettingsManager(cwd));
    const extensions = resourceLoader.getExtensions().extensions;
    // The workspace's entry wins, so the package loads in the project's scope: not the managed one.
    const [loaded] = extensions.filter((extension) => extension.tools.has("agent_browser"));
    expect(loaded!.sourceInfo.scope).toBe("project");
    expect(loaded!.tools.get("agent_browser")!.definition.description).toBe(
      "Drives the browser (pi-agent-browser-native).",
    );
    // The fake package registers no agent_end handler itself, so undefined shows that none was
    // appended.
    expect(loaded!.handlers.get("agent_end")).toBeUndefined();
    await service.dispose();
  });
});
