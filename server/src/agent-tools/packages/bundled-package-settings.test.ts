import { mkdir, readFile, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { BundledPackageSettings } from "./bundled-package-settings";

const tempFolder = useTempFolders();

async function provided() {
  const agentDir = await tempFolder("ovik-provided-");
  const folder = (key: string, name: string) =>
    path.join(agentDir, "bundled-agent-packages", key, "node_modules", ...name.split("/"));
  const current = [folder("new", "@ovikhub/pi-retry"), folder("new", "pi-web-access")];
  const settings = new BundledPackageSettings(agentDir, current);
  const readPreferences = async () =>
    JSON.parse(await readFile(settings.preferencesPath, "utf8")) as {
      packages: Record<string, { source: string; enabled: boolean; filters?: unknown }>;
    };
  return { agentDir, folder, current, settings, readPreferences };
}

describe("BundledPackageSettings", () => {
  it("enables every provided package on a first start without older settings", async () => {
    const { settings, current, readPreferences } = await provided();
    await settings.reload([], []);
    expect((await readPreferences()).packages).toEqual({
      "@ovikhub/pi-retry": { source: current[0], enabled: true },
      "pi-web-access": { source: current[1], enabled: true },
    });
  });

  it("keeps a package the user had removed switched off and carries an old entry's filters over", async () => {
    const { agentDir, settings, folder, current, readPreferences } = await provided();
    const old = folder("old", "@ovikhub/pi-retry");
    await writeFile(
      path.join(agentDir, "settings.json"),
      JSON.stringify({ packages: [{ source: old, skills: ["a"] }] }),
    );
    // Both were managed before; only the retry package is still in the user's list.
    await settings.reload([], [old, folder("old", "pi-web-access")]);
    const { packages } = await readPreferences();
    expect(packages["pi-web-access"]!.enabled).toBe(false);
    expect(packages["@ovikhub/pi-retry"]).toMatchObject({ enabled: true, filters: { skills: ["a"] } });
    expect(settings.resolvePackages([{ source: old, skills: ["a"] }], "global", agentDir)).toEqual([
      { skills: ["a"], source: current[0] },
    ]);
  });

  it("resolves an old provided folder to the current one, once, and drops it when switched off", async () => {
    const { agentDir, settings, folder, current } = await provided();
    await settings.reload([], []);
    const list = ["npm:other", folder("old", "@ovikhub/pi-retry")];
    expect(settings.resolvePackages(list, "global", agentDir)).toEqual(["npm:other", current[0], current[1]]);
    await settings.setEnabled("@ovikhub/pi-retry", false);
    expect(settings.resolvePackages(list, "global", agentDir)).toEqual(["npm:other", current[1]]);
  });

  it("refuses an unknown package and writes nothing for a change that changes nothing", async () => {
    const { settings } = await provided();
    await settings.reload([], []);
    const before = await readFile(settings.preferencesPath, "utf8");
    await expect(settings.setEnabled("unknown-name", true)).rejects.toThrow(
      "Unknown bundled package: unknown-name",
    );
    await writeFile(settings.preferencesPath, before.replace(/\n$/, ""));
    await settings.setEnabled("pi-web-access", true);
    expect(await readFile(settings.preferencesPath, "utf8")).toBe(before.replace(/\n$/, ""));
  });

  it.each([
    ['{"version": 2, "packages": {}}', "Invalid bundled package preferences."],
    [
      '{"version": 1, "packages": {"x": {"source": "/a/node_modules/y", "enabled": true}}}',
      "Invalid bundled package preference: x",
    ],
  ])("fails every reload over an invalid file: %s", async (text, message) => {
    const { settings } = await provided();
    await writeFile(settings.preferencesPath, text);
    await expect(settings.reload([], [])).rejects.toThrow(message);
    expect(await readFile(settings.preferencesPath, "utf8")).toBe(text);
  });

  it("takes over a lock that a server exiting in the middle of a change left behind", async () => {
    const { settings, current, readPreferences } = await provided();
    // Left a moment ago: not stale yet when the next server's first change asks for it.
    const left = `${settings.preferencesPath}.lock`;
    await mkdir(left, { recursive: true });
    const leftAt = new Date(Date.now() - 4_000);
    await utimes(left, leftAt, leftAt);
    await settings.reload([], []);
    expect(Object.keys((await readPreferences()).packages)).toHaveLength(current.length);
  });
});
