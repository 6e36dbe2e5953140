/*
 * Drives the agent output routes with requests against a real temporary folder. A file in the
 * output folder comes back whole, while a path that resolves elsewhere gets 403 from the read
 * route and `false` from the readable route. The folder tree is built once and shared, and the
 * last test keeps swapping one of its files for a link while requests run.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLinkFlipper } from "@ovikhub/test-support/link-flipper";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { createAgentOutputModule } from ".";

const serve = useServedRoutes();
let root = "";
let outputDir = "";

// `secret.txt` sits beside `out`, not in it. The link's own name is inside `out`, so only
// resolving it shows that its target is one level up.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "ovik-agent-output-"));
  outputDir = path.join(root, "out");
  await mkdir(outputDir);
  await writeFile(path.join(outputDir, "pi-bash-1.log"), "line 1\nline 2\n");
  await writeFile(path.join(root, "secret.txt"), "not output");
  await symlink(path.join(root, "secret.txt"), path.join(outputDir, "pi-bash-link.log"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("agent output route", () => {
  it("reads a saved output file of the output folder", async () => {
    const api = await serve(createAgentOutputModule({ outputDir }).routes);
    expect(
      await api.post("/api/agent-output/read", { filePath: path.join(outputDir, "pi-bash-1.log") }),
    ).toEqual({
      status: 200,
      body: { data: "line 1\nline 2\n" },
    });
  });

  // Each path is a function because this table is built while tests are collected, before
  // `beforeAll` fills `outputDir`.
  it.each([
    ["a path climbing out with ..", () => path.join(outputDir, "..", "secret.txt")],
    ["a link inside that leads out", () => path.join(outputDir, "pi-bash-link.log")],
    ["another absolute path", () => "/etc/passwd"],
    ["the folder itself", () => outputDir],
  ])("refuses %s", async (_case, filePath) => {
    const api = await serve(createAgentOutputModule({ outputDir }).routes);
    const answer = await api.post("/api/agent-output/read", { filePath: filePath() });
    expect(answer.status).toBe(403);
    expect(await api.post("/api/agent-output/readable", { filePath: filePath() })).toEqual({
      status: 200,
      body: { data: false },
    });
  });
});

describe("agent output route while the output file is flipped to a link outside", () => {
  it("never answers the outside bytes", async () => {
    const api = await serve(createAgentOutputModule({ outputDir }).routes);
    const filePath = path.join(outputDir, "pi-bash-race.log");
    await writeFile(filePath, "inside output");
    const stop = await startLinkFlipper(filePath, path.join(root, "secret.txt"));
    const answers: { status: number; body: unknown }[] = [];
    try {
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          // The length is checked before the await, so the eight loops can overshoot: seven
          // requests may be pending when the 2000th answer lands, giving at most 2007.
          while (answers.length < 2000) answers.push(await api.post("/api/agent-output/read", { filePath }));
        }),
      );
    } finally {
      await stop();
    }
    expect(answers.filter((answer) => JSON.stringify(answer.body).includes("not output")).length).toBe(0);
    // Without one successful read, the check above would also hold for a route that refuses
    // everything.
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThan(0);
  });
});
