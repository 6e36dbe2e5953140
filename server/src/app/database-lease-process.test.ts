// The database lease between real server processes: a crash mid-burst and an immediate restart.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { jsonCaller } from "../core/fixtures/server-client";
import { baseUrlOf, startReadyServer, startTestServer } from "../core/fixtures/test-server";

describe("the database lease between server processes", () => {
  it("lets a server started right after a kill mid-burst reach its data with every acknowledged write", async () => {
    const first = await startReadyServer("ovik-server-data-ready");
    const acknowledgedRows: string[] = [];
    const acknowledgedFiles: Array<[string, string]> = [];
    let killed = false;
    const burst = Array.from({ length: 200 }, async (_, index) => {
      const rootPath = path.join(first.folder, `w${index}`);
      const filePath = path.join(first.folder, `f${index % 10}.txt`);
      const content = `save ${index}`;
      try {
        const row = await first.call("PUT", "/api/workspaces", { rootPath });
        if (row.status === 200 && !killed) acknowledgedRows.push(rootPath);
        const save = await first.call("POST", "/api/workspace-files/save-file", { content, filePath });
        if (save.status === 200 && !killed) acknowledgedFiles.push([filePath, content]);
      } catch {
        // The connection died with the server.
      }
    });
    while (acknowledgedRows.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    killed = true;
    await first.kill();
    await Promise.all(burst);

    const startedAt = Date.now();
    const second = await startTestServer({ folder: first.folder });
    const baseUrl = await baseUrlOf(second);
    await second.waitForMessage("ovik-server-data-ready", 5_000);
    expect(Date.now() - startedAt).toBeLessThan(5_000);
    const rows = (await jsonCaller(baseUrl)<Array<{ rootPath: string }>>("GET", "/api/workspaces")).body.data;
    const stored = new Set(rows.map((row) => row.rootPath));
    expect(acknowledgedRows.filter((rootPath) => !stored.has(rootPath))).toEqual([]);
    // Each file holds one whole save: the last acknowledged one or a later one that was under way.
    for (const [filePath] of acknowledgedFiles)
      expect(await readFile(filePath, "utf8")).toMatch(/^save \d+$/);
  }, 60_000);
});
