// Normalising saved MCP read responses and judging whether they may be an edit's baseline; the
// `proto-context` command as a child process.
import { execFile } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import {
  assessContext,
  normalizeProtoResponse,
} from "../builtin/skills/zerva-proto/scripts/proto-context.mjs";
import { protoResponse } from "./fixtures/proto-document";

/**
 * Resolving against this module's URL lets the child process find the script whatever directory
 * the tests are started from.
 */
const SCRIPT = fileURLToPath(
  new URL("../builtin/skills/zerva-proto/scripts/proto-context.mjs", import.meta.url),
);

describe("normalizeProtoResponse", () => {
  it("reads a projection as read-only nodes, keeping attribute values as read", () => {
    const context = normalizeProtoResponse({
      structuredContent: {
        json: { rc: { type: "rResCanvas" }, "rc SUB": { w: { type: "wRect", fill: "rgba(1,2,3,1)" } } },
      },
    });
    expect(context.format).toBe("projection");
    // Nesting in a projection yields only flattened nodes. The original items are absent, so
    // planning an edit is expected to be refused at the end of this test even though attributes
    // were read.
    expect(context).not.toHaveProperty("tree");
    // The parent is derived from nesting: w sits inside "rc SUB", so its parentKey is rc, and rc
    // in turn must list w as a child.
    expect(context.nodes.w).toEqual({
      key: "w",
      parentKey: "rc",
      attr: { type: "wRect", fill: "rgba(1,2,3,1)" },
      children: [],
      readOnly: true,
    });
    expect(context.nodes.rc.children).toEqual(["w"]);
    expect(assessContext(context).canPlanMutation).toBe(false);
  });

  it("counts a subtree seen under its page and at the top level once", () => {
    // Five entries describe three nodes, because rc and its child w appear both inside "page SUB"
    // and at the top level. The top-level copy of rc names no parent, so it must neither add a
    // node nor count as a second parent.
    const context = normalizeProtoResponse({
      json: {
        page: { type: "rResBunch" },
        "page SUB": { rc: { type: "rResCanvas" }, "rc SUB": { w: { type: "wRect" } } },
        rc: { type: "rResCanvas" },
        "rc SUB": { w: { type: "wRect" } },
      },
    });
    // Array comparison is ordered, so this also fixes the order of the keys: page first, then its
    // canvas, then the widget.
    expect(Object.keys(context.nodes)).toEqual(["page", "rc", "w"]);
    expect(context.conflicts).toEqual([]);
  });

  it("records a node seen under two parents", () => {
    const context = normalizeProtoResponse({
      json: {
        a: { type: "x" },
        "a SUB": { w: { type: "wRect" } },
        b: { type: "x" },
        "b SUB": { w: { type: "wRect" } },
      },
    });
    // Here both sightings name a parent and they disagree, so the conflict lists both in the order
    // they were met.
    expect(context.conflicts).toEqual([{ key: "w", parents: ["a", "b"] }]);
  });

  it("reads a project index from a text block with its metadata", () => {
    // There is no structuredContent, so the reader has to parse the JSON held as a string in the
    // text block.
    const context = normalizeProtoResponse({
      content: [
        {
          type: "text",
          text: JSON.stringify({
            format: "project-index",
            json: [{ key: "page", canvases: [] }],
            locationOrigin: "https://zerva.example",
            project_cid: "p1",
          }),
        },
      ],
    });
    // Only the named fields are compared, which is why the empty canvases list may be left out.
    // The input's project_cid must come back as projectCid.
    expect(context).toMatchObject({
      format: "project-index",
      index: [{ key: "page" }],
      locationOrigin: "https://zerva.example",
      projectCid: "p1",
    });
  });

  // Each row gives a response and text that the thrown message must contain. A failed read has to
  // surface the response's own message instead of a general one.
  it.each<[string, unknown, string]>([
    ["an error response", { isError: true }, "MCP read failed"],
    ["no text block", { content: [{ type: "image" }] }, "MCP response contains no structured JSON"],
    ["a failed read", { structuredContent: { success: false, message: "没有权限" } }, "没有权限"],
    [
      "an index that is an object",
      { structuredContent: { format: "project-index", json: {} } },
      "Project index must be an array",
    ],
    [
      "a node without links",
      { structuredContent: { format: "hot-item-map", tree: { a: { hotAttr: { type: "wRect" } } } } },
      "Invalid HotItem: a",
    ],
    [
      "a node under another key",
      protoResponse({ a: { key: "b", sup: "", sub: [], hotAttr: { type: "x" } } } as never),
      "Invalid HotItem: a",
    ],
  ])("refuses %s", (_case, response, message) => {
    expect(() => normalizeProtoResponse(response)).toThrow(message);
  });

  it("refuses a projection nested deeper than 255 levels", () => {
    let map: Record<string, unknown> = {};
    // The loop moves map one level down each time, so top keeps hold of the outermost object,
    // which is the one handed to the reader.
    const top = map;
    // 300 levels lie clearly past the limit of 255, so the test does not depend on whether the
    // limit itself is allowed.
    for (let depth = 0; depth < 300; depth += 1) {
      map[`n${depth}`] = { type: "x" };
      const sub = {};
      map[`n${depth} SUB`] = sub;
      map = sub;
    }
    expect(() => normalizeProtoResponse({ json: top })).toThrow("Excessive projection depth");
  });
});

describe("assessContext", () => {
  // Passing undefined as the document is the same as omitting it. Extra fields are spread last, so
  // a row can replace the undefined references with a list of its own.
  const hotMap = (coverage: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    assessContext(
      normalizeProtoResponse(protoResponse(undefined, { references: undefined, coverage, ...extra })),
    );
  // Rows spread this faultless coverage and change one thing, so a reported reason can be traced
  // to that change.
  const complete = { rawAttributesComplete: true, unresolvedRefs: [], referenceErrors: [] };

  it("lets a complete hot-item map plan, never claiming visual checks", () => {
    expect(hotMap(complete)).toEqual({
      canAnalyze: true,
      canPlanMutation: true,
      reasons: [],
      interactionVerified: false,
      visuallyVerified: false,
    });
  });

  // Status decides whether a reference blocks planning: unloaded and missing do, runtime and
  // loaded do not. With schemaVersion 2 an absent references list counts as unknown coverage, even
  // though unresolvedRefs is empty.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      "an unloaded reference",
      { ...complete, unresolvedRefs: [{ key: "x", status: "unloaded" }] },
      {},
      ["References are unresolved"],
    ],
    [
      "a runtime reference",
      { ...complete, unresolvedRefs: [{ key: "NEXT_CANVAS", status: "runtime" }] },
      {},
      [],
    ],
    ["a truncated collection", { ...complete, truncated: true }, {}, ["Node collection was truncated"]],
    ["no snapshot id", complete, { snapshotId: null }, ["Baseline snapshot identifier is absent"]],
    ["version 2 without references", complete, { schemaVersion: 2 }, ["Reference coverage is unknown"]],
    [
      "version 2 with a missing reference",
      complete,
      { schemaVersion: 2, references: [{ key: "x", status: "missing" }] },
      ["References are unresolved"],
    ],
    [
      "version 2 with loaded references",
      complete,
      { schemaVersion: 2, geometry: "bounds", references: [{ key: "x", status: "loaded" }] },
      [],
    ],
  ])("%s", (_case, coverage, extra, reasons) => {
    // The whole list is compared, so an additional reason fails a row just as a lacking one does.
    expect(hotMap(coverage, extra).reasons).toEqual(reasons);
  });

  it("refuses an empty map even with a snapshot id", () => {
    const context = normalizeProtoResponse(protoResponse({}));
    expect(assessContext(context).reasons).toEqual(["No original nodes were returned"]);
  });
});

describe("proto-context as a command", () => {
  it("prints the context and readiness and exits 0", async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), "proto-context-")), "resp.json");
    writeFileSync(file, JSON.stringify(protoResponse()));
    // The promisified execFile rejects on a non-zero exit code, so getting past this line is what
    // proves the exit code was 0.
    const { stdout } = await promisify(execFile)(process.execPath, [SCRIPT, file]);
    // Standard output must be one JSON document; a stray log line would make the parse throw.
    const printed = JSON.parse(stdout);
    expect(printed.readiness.canPlanMutation).toBe(true);
    expect(printed.context.snapshotId).toBe("snap-1");
  });
});
