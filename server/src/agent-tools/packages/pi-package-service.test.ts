/*
 * Runs PiPackageService directly on temporary folders, without a server, and checks what ends up
 * on disk and in its answers. The cases cover the serial queues for skill and package changes, the
 * split between global and project settings, and diagnostics that are collected before any loader
 * exists.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { flushSettingsWrites } from "./settings-storage";
import { PiPackageService } from "./pi-package-service";

const tempFolder = useTempFolders();

describe("PiPackageService", () => {
  it("runs skill changes one at a time, a failed one not stopping the next", async () => {
    const service = new PiPackageService({ agentDir: await tempFolder("ovik-service-") });
    const order: string[] = [];
    // Logs its start and end around a short wait. If two steps overlapped, the second start would
    // be logged before the first end.
    const step =
      (name: string, fail = false) =>
      async () => {
        order.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    // Both are queued in the same tick, and allSettled lets the rejection of the first be checked
    // beside the success of the second.
    const results = await Promise.allSettled([
      service.runExclusiveSkillMutation(step("a", true)),
      service.runExclusiveSkillMutation(step("b")),
    ]);
    expect(order).toEqual(["a start", "a end", "b start", "b end"]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "fulfilled"]);
  });

  it("keeps both of two installs made at the same time", async () => {
    const root = await tempFolder("ovik-service-");
    const agentDir = path.join(root, "agent");
    const folders = await Promise.all(
      ["one", "two"].map(async (name) => {
        const folder = path.join(root, name);
        await mkdir(folder);
        // A manifest with only a name is enough for the folder check, which looks for the file and
        // does not read it.
        await writeFile(path.join(folder, "package.json"), JSON.stringify({ name }));
        return folder;
      }),
    );
    const service = new PiPackageService({ agentDir });
    // Each install rewrites the whole package list. Without the queue both could start from the
    // same old list, and the later save would lose the other's entry.
    await Promise.all(folders.map((folder) => service.installPackage(root, folder, { scope: "user" })));
    const { packages } = JSON.parse(await readFile(path.join(agentDir, "settings.json"), "utf8")) as {
      packages: string[];
    };
    // Both sides are sorted, because the test does not depend on which install ran first.
    expect(packages.map((entry) => path.resolve(agentDir, entry)).sort()).toEqual(folders.sort());
  });

  it("writes only the global settings through the global-only manager", async () => {
    const agentDir = await tempFolder("ovik-service-");
    const service = new PiPackageService({ agentDir });
    const settings = service.createGlobalSettingsManager();
    settings.setPackages(["npm:tools"]);
    // This project change must vanish: neither the global file nor a ".pi" folder may show it.
    settings.setProjectPackages(["npm:project-tools"]);
    await flushSettingsWrites(settings, "write");
    expect(JSON.parse(await readFile(path.join(agentDir, "settings.json"), "utf8"))).toEqual({
      packages: ["npm:tools"],
    });
    expect(existsSync(path.join(agentDir, ".pi"))).toBe(false);
  });

  it("lists the managed default diagnostics even without a loader", async () => {
    const agentDir = await tempFolder("ovik-service-");
    const service = new PiPackageService({
      agentDir,
      managedDefaultPackageSources: [path.join(agentDir, "node_modules", "pi-web-access")],
      // Treats the default source as the web access package, which is what makes seeding look at
      // the web search config.
      isWebAccessSource: () => true,
    });
    await writeFile(path.join(agentDir, "web-search.json"), "{ nope");
    // Listing does not seed by itself. The diagnostics exist only once this has settled, and the
    // broken config is reported rather than thrown.
    await service.ensureManagedDefaultPackages(agentDir);
    const state = await service.listPackages(agentDir);
    expect(state.resources).toEqual({ prompts: [], skills: [], themes: [], tools: [] });
    expect(state.diagnostics[0]?.message).toMatch(/^Ovik web search config was invalid JSON/);
  });
});
