// Two server processes on one library folder.
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { DesignSystemFile, DesignSystemFileList } from "@ovikhub/shared-types";
import type { JsonReply } from "../core/fixtures/server-client";
import { startReadyServer } from "../core/fixtures/test-server";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";

const tempFolder = useTempFolders();

describe("the design-system library in two servers", () => {
  it("lands or refuses every save of one id, with no folder torn and no scratch left", async () => {
    const home = await tempFolder();
    // Both servers get the same HOME, so they work on one library root below it. That shared
    // folder is what makes their saves compete.
    const servers = await Promise.all(
      [0, 1].map(() => startReadyServer("ovik-server-data-ready", { env: { HOME: home } })),
    );
    const root = path.join(home, ".zerva", "designSystems");
    // Gathers the source of each accepted save from both runs. The last check needs it to prove
    // that the surviving text is one whole accepted save and not a blend of two.
    const landed = new Set<string>();
    const run = async (server: (typeof servers)[number], name: string) => {
      // A null revision claims that the id does not exist yet, so a first save is refused once the
      // other server has landed one.
      let revision: string | null = null;
      let outcomes = { landed: 0, refused: 0 };
      for (let turn = 0; turn < 50; turn += 1) {
        // Name and turn make each source unique, so no save can pass as an equal record that is
        // already stored.
        const source = `---\nname: ${name}-${turn}\n---\n${"body ".repeat(200)}\n`;
        const answer: JsonReply<DesignSystemFile> = await server.call<DesignSystemFile>(
          "POST",
          "/api/design-systems/save",
          {
            record: { id: "shared", source, createdAt: 1, updatedAt: turn },
            expectedRevision: revision,
          },
        );
        if (answer.status === 200) {
          outcomes = { ...outcomes, landed: outcomes.landed + 1 };
          landed.add(answer.body.data.source);
          revision = answer.body.data.revision;
        } else {
          // A refusal has to be a plain conflict; a 400 or 500 fails the test here.
          expect(answer.status).toBe(409);
          outcomes = { ...outcomes, refused: outcomes.refused + 1 };
          const list = await server.call<DesignSystemFileList>("GET", "/api/design-systems");
          // Picks up the current revision so the next turn can land. The other server may save in
          // between, which just costs another refusal.
          revision = list.body.data.files.find((file) => file.id === "shared")?.revision ?? null;
        }
      }
      return outcomes;
    };
    const outcomes = await Promise.all([run(servers[0], "one"), run(servers[1], "two")]);
    expect(outcomes.map((o) => o.landed + o.refused)).toEqual([50, 50]);
    // Neither process may be shut out for its whole run.
    expect(outcomes.every((o) => o.landed > 0)).toBe(true);

    // readdir lists dot names too, so a leftover backup or scratch folder would show up here.
    expect(await fs.readdir(root)).toEqual(["shared"]);
    expect((await fs.readdir(path.join(root, "shared"))).sort()).toEqual(["DESIGN.md", "metadata.json"]);
    const { files, errors } = (await servers[0].call<DesignSystemFileList>("GET", "/api/design-systems")).body
      .data;
    expect(errors).toEqual([]);
    expect(landed.has(files[0]?.source ?? "")).toBe(true);
  }, 120_000);
});
