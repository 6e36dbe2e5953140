// End to end: the page asks the real main process for a project folder's open-in actions and opens
// the folder with the listed one; the stand-in records the open instead of launching anything.
import { mkdir, mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);
afterEach(stopAllApps);

describe("a project folder's open-in actions", () => {
  it("lists 文件管理器 on this desktop and opens the folder with it", async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), "ovik-e2e-home-"));
    const project = path.join(home, "Projects", "site");
    await mkdir(project, { recursive: true });
    const app = await launchApp({ home, serverEntry: "fake", waitFor: "page" });
    const listed = (await app.page.evaluate(
      `globalThis.appApi.getOpenWithActions(${JSON.stringify(project)}, "workspace")`,
    )) as { id: string; kind: string; name: string }[];
    expect(listed.map((action) => [action.id, action.kind, action.name])).toEqual([
      ["workspace:file-manager", "default", "文件管理器"],
    ]);
    await app.page.evaluate(
      `globalThis.appApi.openWithAction(${JSON.stringify(project)}, ${JSON.stringify(listed[0])}, "workspace")`,
    );
    expect(await app.shellOpens()).toEqual([{ action: "open-path", target: project }]);
    await expect(
      app.page.evaluate(
        `globalThis.appApi.getOpenWithActions(${JSON.stringify(path.join(home, "missing"))}, "workspace")`,
      ),
    ).rejects.toThrow("The selected item no longer exists.");
  }, 90_000);
});
