/*
 * Checks the service on real files in temporary folders: how it merges the default packages into
 * the user's settings, and how it wires a resource loader. The second test uses a tiny extension
 * that emits an event while it loads, which makes the order of wiring and loading visible.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SettingsManager, type ExtensionAPI } from "@ovikhub/agent-engine";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { ManagedDefaultPackageService } from "./managed-default-package-service";

const tempFolder = useTempFolders();

describe("ManagedDefaultPackageService", () => {
  it("configures the current default packages once and drops earlier copies of them", async () => {
    const agentDir = await tempFolder("ovik-packages-");
    // Builds paths as the cache lays them out, so "old" and "new" stand for two entries that hold
    // the same package.
    const managed = (key: string, name: string) =>
      path.join(agentDir, "bundled-agent-packages", key, "node_modules", name);
    // One entry for each case: a user's npm package and an object entry outside the cache must
    // stay, the copy from the old cache entry must go.
    await writeFile(
      path.join(agentDir, "settings.json"),
      JSON.stringify({
        packages: ["npm:user-package", managed("old", "retry"), { source: "/elsewhere/own" }],
      }),
    );
    const service = new ManagedDefaultPackageService({
      agentDir,
      managedDefaultPackageSources: [managed("new", "retry"), managed("new", "permission")],
    });
    // Two calls at once: if their writes overlapped, defaults could be lost or listed twice.
    await Promise.all([
      service.ensureManagedDefaultPackages(agentDir),
      service.ensureManagedDefaultPackages(agentDir),
    ]);
    const { packages } = JSON.parse(await readFile(path.join(agentDir, "settings.json"), "utf8")) as {
      packages: unknown[];
    };
    // Kept entries come first in their old order, then the added defaults in the order given to
    // the service.
    expect(packages).toEqual([
      "npm:user-package",
      { source: "/elsewhere/own" },
      managed("new", "retry"),
      managed("new", "permission"),
    ]);
  });

  it("hands the event bus to the loader before extensions load and runs every reload through the given runner", async () => {
    const root = await tempFolder("ovik-packages-");
    const cwd = path.join(root, "site");
    await mkdir(cwd);
    const extension = path.join(root, "greeter.ts");
    // Emits during its own load, so a listener attached afterwards would hear nothing.
    await writeFile(
      extension,
      'export default function (pi) { pi.events.emit("greeter:loaded", { at: "load" }); }',
    );
    const heard: unknown[] = [];
    const reloads: string[] = [];
    const service = new ManagedDefaultPackageService({
      agentDir: path.join(root, "agent"),
      managedDefaultPackageSources: [],
    });
    const { resourceLoader, errors } = await service.createResourceLoader(cwd, SettingsManager.inMemory(), {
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
    // One reload made by createResourceLoader itself, and one by the call above: both pass through
    // the runner.
    expect(reloads).toEqual(["reload", "reload"]);
  });
});
