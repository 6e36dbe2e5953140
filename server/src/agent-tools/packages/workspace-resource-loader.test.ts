/*
 * Drives the workspace loader with package folders written to temporary directories, once through
 * a whole agent session and twice through the package service directly. A throwing or missing
 * package must end in a fallback loader plus error diagnostics, not in a rejected call, while a
 * healthy extension must reach the caller's event bus and reload runner. Each test writes its
 * settings and packages before the loader is created, because creating it already performs the
 * first load.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SettingsManager, type ExtensionAPI } from "@ovikhub/agent-engine";
import { createFauxAgentWorld, type FauxAgentWorld } from "../../agent-runtime/fixtures/faux-agent";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { PiPackageService } from "./pi-package-service";

const tempFolder = useTempFolders();

describe("the workspace resource loader", () => {
  let world: FauxAgentWorld;
  beforeAll(async () => {
    world = await createFauxAgentWorld();
  }, 60_000);
  afterAll(() => world?.dispose());

  it("starts a session without the package whose extension throws, reporting why after the managed diagnostics", async () => {
    const broken = path.join(world.root, "broken-package");
    await mkdir(broken, { recursive: true });
    await writeFile(
      path.join(broken, "package.json"),
      JSON.stringify({ name: "broken-package", pi: { extensions: ["./index.ts"] } }),
    );
    await writeFile(
      path.join(broken, "index.ts"),
      'export default function () { throw new Error("boom at load"); }\n',
    );
    await writeFile(path.join(world.agentDir, "settings.json"), JSON.stringify({ packages: [broken] }));
    // An unparsable web-access configuration gives the managed defaults a diagnostic of their own.
    await writeFile(path.join(world.agentDir, "web-search.json"), "{ broken");

    const { agent } = await world.createAgent();
    const runtime = await agent.activateSession(
      world.cwd,
      agent.sessionRepository.createSessionManager(world.cwd),
    );
    const messages = runtime.resourceDiagnostics.map((diagnostic) => diagnostic.message);
    // The managed diagnostics are put in front of the package errors, so index 0 is fixed, while
    // the load failure is searched for at any position.
    expect(messages[0]).toMatch(/^Ovik web search config was invalid JSON/);
    expect(
      messages.some(
        (message) => message.startsWith("Failed to load Pi packages") && message.includes("boom"),
      ),
    ).toBe(true);
    // The provided packages stay: the permission plug-in guards the session and the questions tool is there.
    expect(runtime.session.getAllTools().map((tool) => tool.name)).toContain("ask_user_question");
  }, 60_000);

  it("falls back for a configured package that resolves to nothing, and says which", async () => {
    const root = await tempFolder("ovik-packages-");
    const agentDir = path.join(root, "agent");
    const good = path.join(root, "good-tools");
    await mkdir(good, { recursive: true });
    await writeFile(
      path.join(good, "package.json"),
      JSON.stringify({ name: "good-tools", pi: { extensions: ["./index.ts"] } }),
    );
    await writeFile(path.join(good, "index.ts"), "export default function () {}\n");
    await mkdir(agentDir, { recursive: true });
    // One entry resolves and the other names a folder that is never created. A single unresolved
    // entry is enough to give up the primary loader.
    await writeFile(
      path.join(agentDir, "settings.json"),
      JSON.stringify({ packages: [good, path.join(root, "gone")] }),
    );
    const service = new PiPackageService({ agentDir });
    const { errors, resourceLoader } = await service.createResourceLoader(
      root,
      service.createSettingsManager(root),
    );
    const loaded = resourceLoader.getExtensions().extensions.map((extension) => extension.path);
    // The working package is missing too, because the fallback drops the whole configured list and
    // not just the entry that failed.
    expect(loaded.some((extensionPath) => extensionPath.startsWith(good))).toBe(false);
    expect(errors).toContainEqual({
      type: "error",
      message: `Failed to load Pi packages: Pi package was not found or not installed: ${path.join(root, "gone")}`,
    });
  });

  it("hands the event bus over before extensions load and runs every reload through the given runner", async () => {
    const root = await tempFolder("ovik-packages-");
    const cwd = path.join(root, "site");
    await mkdir(cwd);
    const extension = path.join(root, "greeter.ts");
    await writeFile(
      extension,
      'export default function (pi) { pi.events.emit("greeter:loaded", { at: "load" }); }',
    );
    const heard: unknown[] = [];
    const reloads: string[] = [];
    const service = new PiPackageService({ agentDir: path.join(root, "agent") });
    // The in-memory settings configure no package, so the extension can come only from the
    // temporary source given below.
    const { resourceLoader, errors } = await service.createResourceLoader(cwd, SettingsManager.inMemory(), {
      // The extension emits while it is being loaded, so a listener attached after
      // createResourceLoader returned would hear nothing.
      onExtensionEventBus: (bus) => bus.on("greeter:loaded", (data) => heard.push(data)),
      runResourceReload: async (reload) => {
        reloads.push("reload");
        return reload();
      },
      temporaryPackageSources: [extension],
      extensionFactories: [{ name: "inline", factory: (_pi: ExtensionAPI) => undefined }],
    });
    expect(errors).toEqual([]);
    expect(heard).toEqual([{ at: "load" }]);
    await resourceLoader.reload();
    // The first entry comes from the load inside createResourceLoader and the second from the call
    // above, which shows that the returned loader keeps the runner for later reloads.
    expect(reloads).toEqual(["reload", "reload"]);
  });
});
