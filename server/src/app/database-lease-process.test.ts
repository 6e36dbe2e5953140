// The database lease between real server processes: a crash mid-burst and an immediate restart.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { jsonCaller } from "../core/fixtures/server-client";
import { baseUrlOf, serverBundle, startReadyServer, startTestServer } from "../core/fixtures/test-server";

describe("the database lease between server processes", () => {
  it("lets a server started right after a kill mid-burst reach its data with every acknowledged write", async () => {
    // startReadyServer returns only the server handle, and the folder comes from it, so the second
    // server below can be started on the same folder.
    const first = await startReadyServer("ovik-server-data-ready");
    // The saves go into a folder of the app, as the file routes require.
    const documents = path.join(first.folder, "documents");
    await mkdir(documents);
    expect((await first.call("PUT", "/api/workspaces", { rootPath: documents })).status).toBe(200);
    const acknowledgedRows: string[] = [];
    const acknowledgedFiles: Array<[string, string]> = [];
    // Answers that arrive after this turns true are not recorded, so both lists hold only writes
    // acknowledged before the kill was ordered.
    let killed = false;
    // All 200 callbacks start at once. Each file name repeats every ten indices, so saves 3, 13,
    // 23 and so on up to 193 compete for f3.txt.
    const burst = Array.from({ length: 200 }, async (_, index) => {
      const rootPath = path.join(first.folder, `w${index}`);
      const filePath = path.join(documents, `f${index % 10}.txt`);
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
    // The kill waits for at least 20 rows and 5 files, otherwise the checks below could pass over
    // empty lists.
    while (acknowledgedRows.length < 20 || acknowledgedFiles.length < 5)
      await new Promise((resolve) => setTimeout(resolve, 5));
    killed = true;
    await first.kill();
    // Each callback catches its own connection error, so this settles even though requests died,
    // and no request of the burst is left when the next server starts.
    await Promise.all(burst);

    const startedAt = Date.now();
    const second = await startTestServer({ folder: first.folder });
    const baseUrl = await baseUrlOf(second);
    await second.waitForMessage("ovik-server-data-ready", 5_000);
    // The clock started before the spawn, so this budget also covers the wait for the address,
    // which the message's own timeout does not.
    expect(Date.now() - startedAt).toBeLessThan(5_000);
    const rows = (await jsonCaller(baseUrl)<Array<{ rootPath: string }>>("GET", "/api/workspaces")).body.data;
    const stored = new Set(rows.map((row) => row.rootPath));
    // Only missing rows fail the test. Extra rows are allowed, because a write may be stored
    // although its answer never arrived.
    expect(acknowledgedRows.filter((rootPath) => !stored.has(rootPath))).toEqual([]);
    // Each file holds one whole save: the last acknowledged one or a later one that was under way.
    for (const [filePath] of acknowledgedFiles)
      expect(await readFile(filePath, "utf8")).toMatch(/^save \d+$/);
  }, 60_000);

  it("takes over at once from an owner that died and that its parent has not reaped", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "ovik-lease-zombie-"));
    // A parent that never reaps: the shell starts the server, then becomes a sleep.
    const parent = spawn(
      "sh",
      ["-c", '"$0" "$1" & echo $!; exec sleep 600', process.execPath, await serverBundle()],
      {
        cwd: folder,
        env: { ...process.env, OVIK_SERVER_PORT: "0", OVIK_SERVER_DB_PATH: path.join(folder, "server.db") },
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    // This also runs when the test fails. By then the shell has become the sleep, so the signal
    // ends that process.
    onTestFinished(() => void parent.kill("SIGKILL"));
    let output = "";
    parent.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Until the line is printed, exec returns null, the index throws and waitFor tries again.
    const baseUrl = await vi.waitFor(() => /listening on (\S+)/.exec(output)![1]!, { timeout: 20_000 });
    const phase = async () => ((await (await fetch(`${baseUrl}/health`)).json()) as { phase: string }).phase;
    await vi.waitFor(async () => expect(await phase()).toBe("agent-ready"), { timeout: 20_000 });
    // The shell's echo of the background process id is read as the first line of the shared
    // output.
    const pid = Number(output.split("\n")[0]);
    process.kill(pid, "SIGKILL");
    // In the Linux stat file the state follows the command name in parentheses, and Z is a zombie.
    // Its pid still exists, so a check that only asks whether the pid exists would take the owner
    // for alive.
    await vi.waitFor(async () => expect(await readFile(`/proc/${pid}/stat`, "utf8")).toMatch(/\) Z /));

    const second = await startTestServer({ folder });
    await second.waitForMessage("ovik-server-data-ready", 5_000);
  }, 60_000);
});
