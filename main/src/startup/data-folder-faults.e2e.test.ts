// The app's data cannot be used: its database file is unreadable (random bytes, random pages, cut
// short) or cannot be written (immutable), or its data folder cannot be written. The failure screen
// says in Chinese what is wrong with which file; an unreadable database is moved aside (renamed
// with the time, kept) once the user agrees, and the app starts on a new one.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdir, readFile, stat, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

const immutable: string[] = [];

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(async () => {
  for (const file of immutable.splice(0)) execFileSync("chattr", ["-i", file]);
  await stopAllApps();
});

const RAW_TEXTS = /SqliteError|SQLITE_|EPERM|EROFS/;
const PAGE = 4096;

/** A home whose data folder a first run filled, with the app quit again. */
async function usedHome(): Promise<string> {
  const first = await launchApp();
  await first.quit();
  return first.home;
}

async function failureText(app: RunningApp): Promise<string> {
  const screen = app.page.locator(".desktop-startup-boundary");
  await screen.locator(".desktop-startup-boundary-diagnostic-code").waitFor({ timeout: 60_000 });
  return screen.innerText();
}

const corruptions: [string, (file: string) => Promise<void>][] = [
  ["random bytes over its header", (file) => writeFile(file, randomBytes(8 * PAGE))],
  [
    "random pages after its first",
    async (file) => {
      const bytes = await readFile(file);
      randomBytes(bytes.length - PAGE).copy(bytes, PAGE);
      await writeFile(file, bytes);
    },
  ],
  ["cut short", async (file) => truncate(file, Math.floor((await stat(file)).size / 3))],
];

describe("the data folder's faults", () => {
  it.each(corruptions)(
    "an unreadable database (%s) is named, and moved aside after the user agrees",
    async (name, corrupt) => {
      const home = await usedHome();
      const database = path.join(home, ".zerva", "server.db");
      await corrupt(database);
      const broken = await readFile(database);

      const app = await launchApp({ home, waitFor: "page" });
      const text = await failureText(app);
      expect(text).toContain(`数据库文件“${database}”已损坏，无法读取`);
      expect(text).not.toMatch(RAW_TEXTS);
      await app.screenshot(`data-faults-corrupt-${corruptions.findIndex(([other]) => other === name)}`);

      await app.page.getByRole("button", { name: "移到一旁并新建数据库" }).click();
      await app.waitForState((state) => state.phase === "agent-ready", 60_000);
      await app.page.locator(".desktop-startup-boundary").waitFor({ state: "detached", timeout: 30_000 });
      const aside = (await readdir(path.dirname(database))).filter((entry) =>
        /^server\.db\.corrupt-\d{8}-\d{6}$/.test(entry),
      );
      expect(aside).toHaveLength(1);
      expect(await readFile(path.join(path.dirname(database), aside[0]))).toEqual(broken);
    },
    180_000,
  );

  it("an immutable database and an unwritable data folder are named, and retried once mended", async () => {
    const home = await usedHome();
    const database = path.join(home, ".zerva", "server.db");
    execFileSync("chattr", ["+i", database]);
    immutable.push(database);
    let app = await launchApp({ home, waitFor: "page" });
    let text = await failureText(app);
    expect(text).toContain(`数据库文件“${database}”无法写入`);
    expect(text).not.toMatch(RAW_TEXTS);
    await app.screenshot("data-faults-immutable-database");
    await app.quit();
    execFileSync("chattr", ["-i", immutable.pop()!]);

    // The server's own folder in the data folder, which it makes private at each start.
    const folder = path.join(home, ".zerva", "agent-output");
    execFileSync("chattr", ["+i", folder]);
    immutable.push(folder);
    app = await launchApp({ home, waitFor: "page" });
    text = await failureText(app);
    expect(text).toContain(`数据文件夹“${folder}”无法写入`);
    expect(text).not.toMatch(RAW_TEXTS);
    await app.screenshot("data-faults-read-only-folder");

    execFileSync("chattr", ["-i", immutable.pop()!]);
    await app.page.getByRole("button", { name: "重试", exact: true }).click();
    await app.waitForState((state) => state.phase === "agent-ready", 60_000);
  }, 180_000);
});
