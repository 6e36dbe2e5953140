/*
 * Builds three small packages on disk that all register the same tool name, loads them through a
 * real PiPackageService, and checks which extension still shows the tool. One package is passed to
 * the service as a managed default, while the other two stand in the user's settings file. The
 * folders and the settings must exist before the resource loader is created, since loading reads
 * them from disk.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { IMAGE_GENERATION_TOOL } from "./managed-tool-adjustments";
import { PiPackageService } from "./pi-package-service";

const tempFolder = useTempFolders();

/**
 * Writes a loadable package whose only tool has the contested name. The package name goes into the
 * description and the answer, so the copies differ in all but the tool name.
 */
async function imageToolPackage(folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  await writeFile(
    path.join(folder, "package.json"),
    JSON.stringify({ name, pi: { extensions: ["./index.ts"] } }),
  );
  await writeFile(
    path.join(folder, "index.ts"),
    `export default function (pi) {
  pi.registerTool({
    name: "${IMAGE_GENERATION_TOOL}", label: "Image", description: "Makes images (${name}).",
    parameters: { type: "object", properties: {} },
    async execute() { return { content: [{ type: "text", text: "${name}" }], details: {} }; },
  });
}
`,
  );
  return folder;
}

describe("the managed image tool", () => {
  it("stays only with the application's package when user packages register the same name", async () => {
    const root = await tempFolder("ovik-image-tool-");
    const agentDir = path.join(root, "agent");
    const cwd = path.join(root, "site");
    await mkdir(cwd, { recursive: true });
    const managed = await imageToolPackage(
      path.join(root, "provided", "node_modules", "@ovikhub", "pi-image-gen"),
      "@ovikhub/pi-image-gen",
    );
    const first = await imageToolPackage(path.join(root, "first-images"), "first-images");
    const second = await imageToolPackage(path.join(root, "second-images"), "second-images");
    await mkdir(agentDir, { recursive: true });
    // Both user packages are listed in the global settings, so they also compete with each other
    // and not only with the managed one.
    await writeFile(path.join(agentDir, "settings.json"), JSON.stringify({ packages: [first, second] }));

    const service = new PiPackageService({
      agentDir,
      managedDefaultPackageSources: [managed],
      isImageGenerationSource: (source) => source.replace(/\\/g, "/").endsWith("@ovikhub/pi-image-gen"),
    });
    const { resourceLoader, errors } = await service.createResourceLoader(
      cwd,
      service.createSettingsManager(cwd),
    );
    // The base directory identifies the package folder, and the entry path stands in when an
    // extension has none.
    const holders = resourceLoader
      .getExtensions()
      .extensions.filter((extension) => extension.tools.has(IMAGE_GENERATION_TOOL))
      .map((extension) => extension.sourceInfo.baseDir ?? extension.path);
    // The managed folder is the only holder, although all three packages registered the tool.
    expect(holders).toEqual([managed]);
    const listed = resourceLoader
      .getExtensions()
      .extensions.flatMap((extension) => [...extension.tools.keys()]);
    expect(listed.filter((name) => name === IMAGE_GENERATION_TOOL)).toHaveLength(1);
    expect(JSON.stringify(errors)).not.toContain("conflicts with");
    expect(JSON.stringify(resourceLoader.getExtensions().errors)).not.toContain("conflicts with");
  });
});
