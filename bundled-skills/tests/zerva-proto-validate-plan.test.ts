// The prototype plan check: the command as a child process on fixture plans, and the module's
// simulation rules on a small document.
import { execFile } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { normalizeProtoResponse } from "../builtin/skills/zerva-proto/scripts/proto-context.mjs";
import { validatePlan } from "../builtin/skills/zerva-proto/scripts/validate-plan.mjs";
import {
  canvasAttr,
  protoResponse,
  protoTree,
  rectAttr,
  tapInteraction,
  widgetAttr,
} from "./fixtures/proto-document";

const SCRIPT = fileURLToPath(
  new URL("../builtin/skills/zerva-proto/scripts/validate-plan.mjs", import.meta.url),
);
const run = promisify(execFile);

/**
 * Runs the script on two files in a fresh folder and turns either outcome into the same code,
 * stdout and stderr object, so tests can assert on failing exits without catching anything. A plan
 * given as a string is written as it stands, which allows a file that is not JSON.
 */
async function command(response: unknown, plan: unknown | string) {
  const folder = mkdtempSync(path.join(tmpdir(), "validate-plan-"));
  const responseFile = path.join(folder, "resp.json");
  const planFile = path.join(folder, "plan.json");
  writeFileSync(responseFile, JSON.stringify(response));
  writeFileSync(planFile, typeof plan === "string" ? plan : JSON.stringify(plan));
  try {
    const { stdout, stderr } = await run(process.execPath, [SCRIPT, responseFile, planFile]);
    // The promise resolves only for exit code 0, so the code can be written as a constant.
    return { code: 0, stdout, stderr };
  } catch (error) {
    // On a non-zero exit, execFile's rejection carries the exit code along with the output
    // captured so far.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * This is a function so that each test gets its own context; some tests below edit the tree they
 * receive.
 */
const context = () => normalizeProtoResponse(protoResponse());
const plan = (...operations: unknown[]) => ({ mode: "update", operations });
/**
 * Builds a complete create operation that passes by default: a loaded parent, an empty sub and a
 * 20 by 20 rectangle at 40, 40 on rc. Tests change only the part they want refused.
 */
const newRect = (key: string, sup = "rc", geometry = { x: 40, y: 40, w: 20, h: 20 }) => ({
  op: "create",
  item: { key, sup, sub: [], hotAttr: rectAttr(key, geometry) },
});
/**
 * Drops the operation index and keeps the order in which the errors were reported.
 */
const messages = (result: { errors: { message: string }[] }) => result.errors.map((error) => error.message);

describe("validate-plan as a command", () => {
  it("exits 0 on a valid plan and prints the result", async () => {
    const { code, stdout } = await command(
      protoResponse(),
      plan(newRect("rect-1"), { op: "update", item: { key: "box", hotAttr: { x: 120 } } }),
    );
    expect(code).toBe(0);
    const result = JSON.parse(stdout);
    expect(result.structuralValid).toBe(true);
    // A valid result still lists what the checker could not confirm, so structuralValid does not
    // mean that everything was verified.
    expect(result.unverified[0]).toBe("reference-closure-after-edits");
    // The keys follow the order of the operations. Sorted keys would have put box before rect-1.
    expect(result.affectedKeys).toEqual(["rect-1", "box"]);
    expect(stdout.endsWith("}\n")).toBe(true);
  });

  it("exits 1 and lists every error of a plan that breaks several rules", async () => {
    // Each of the four operations breaks one rule, and four messages are expected in the same
    // order, so checking has to go on after a failure. The first shows that an update must not
    // repeat a stored value: x is already 100 on box.
    const { code, stdout } = await command(
      protoResponse(),
      plan(
        { op: "update", item: { key: "box", hotAttr: { x: 100 } } },
        newRect("orphan", "nowhere"),
        { op: "update", item: { key: "label", hotAttr: { type: "wText" } } },
        {
          op: "update",
          item: {
            key: "rc",
            hotAttr: {
              interactions: [tapInteraction({ targetRBPageKey: "page2" })],
            },
          },
        },
      ),
    );
    expect(code).toBe(1);
    const result = JSON.parse(stdout);
    expect(result.structuralValid).toBe(false);
    expect(messages(result)).toEqual([
      "Unchanged fields echoed: x",
      "Create needs attributes, a loaded persistent parent and empty sub",
      "Update cannot change type",
      "LinkToCanvas target canvas must belong to targetRBPageKey",
    ]);
  });

  it("exits 1 with the message on standard error for a file that is not JSON", async () => {
    const { code, stdout, stderr } = await command(protoResponse(), "{ not json");
    expect(code).toBe(1);
    // An unreadable plan and an invalid one both exit with 1. Empty standard output is what tells
    // them apart, since an invalid plan still prints its result there.
    expect(stdout).toBe("");
    expect(stderr).toMatch(/JSON/);
  });
});

describe("validatePlan", () => {
  it("leaves the context unchanged", () => {
    const given = context();
    // A deep copy is needed to notice a change at any level. Creating rect-1 touches the simulated
    // tree, so a simulation run on the caller's own objects would show up here.
    const before = structuredClone(given);
    expect(validatePlan(given, plan(newRect("rect-1"))).structuralValid).toBe(true);
    expect(given).toEqual(before);
  });

  // Each row holds operations and a message that must be among the errors. The shadow node
  // /basket/label is refused in three roles: as the target of an update, as the parent of a create
  // and as the destination of a move. The shape rows show that update and create carry an item
  // while delete takes only a key, and that null or an empty object must be reported as an error
  // instead of throwing.
  it.each<[string, unknown[], string]>([
    [
      "a create with children",
      [{ op: "create", item: { ...newRect("kid").item, sub: ["x"] } }],
      "Create needs attributes, a loaded persistent parent and empty sub",
    ],
    [
      "an update carrying sup",
      [{ op: "update", item: { key: "box", sup: "rc", hotAttr: { x: 1 } } }],
      "Update accepts only key and non-empty hotAttr",
    ],
    [
      "a canvas under a canvas",
      [
        {
          op: "create",
          item: { key: "c2", sup: "rc", sub: [], hotAttr: canvasAttr("c", { x: 10, y: 10, w: 5, h: 5 }) },
        },
      ],
      "Canvas parent must be a non-folder rbPage",
    ],
    [
      "any operation on a shadow node",
      [{ op: "update", item: { key: "/basket/label", hotAttr: { x: 1 } } }],
      "Missing or read-only key",
    ],
    [
      "a create under a shadow node",
      [newRect("under", "/basket/label")],
      "Create needs attributes, a loaded persistent parent and empty sub",
    ],
    [
      "a move under a shadow node",
      [{ op: "move", key: "box", nextKeySup: "/basket/label" }],
      "Move parent is missing, derived, or cyclic",
    ],
    [
      "a canvas under its own child",
      [{ op: "move", key: "rc", nextKeySup: "box" }],
      "Move parent is missing, derived, or cyclic",
    ],
    [
      "deleting a canvas with children",
      [{ op: "delete", key: "rc" }],
      "Delete descendants before the parent",
    ],
    ["a one-character create key", [newRect("a")], "Create key exists or is invalid"],
    ["a 49-character create key", [newRect("k".repeat(49))], "Create key exists or is invalid"],
    ["a create key with a dot", [newRect("a.b")], "Create key exists or is invalid"],
    ["null", [null], "Invalid operation shape"],
    ["an empty object", [{}], "Invalid operation shape"],
    [
      "an update with a top-level key",
      [{ op: "update", key: "box", hotAttr: { x: 1 } }],
      "Invalid operation shape",
    ],
    ["a create whose item is a list", [{ op: "create", item: [] }], "Invalid operation shape"],
    ["a delete with an item", [{ op: "delete", key: "box", item: {} }], "Invalid operation shape"],
    [
      "an opacity of 2",
      [{ op: "update", item: { key: "box", hotAttr: { opacity: 2 } } }],
      "Opacity must be between 0 and 1",
    ],
    [
      "a zIndex of 1.5",
      [{ op: "update", item: { key: "box", hotAttr: { zIndex: 1.5 } } }],
      "zIndex must be an unsigned U5 integer",
    ],
    [
      "a widget pushed off the canvas",
      [{ op: "update", item: { key: "box", hotAttr: { x: 395 } } }],
      "Geometry exceeds canvas; explicit overflow needs host review",
    ],
  ])("rejects %s", (_case, operations, message) => {
    const result = validatePlan(context(), plan(...operations));
    expect(result.structuralValid).toBe(false);
    // Containment is enough because one bad operation can also break other rules.
    expect(messages(result)).toContain(message);
  });

  // A key may be used by one operation per plan, whatever the two operations are. Two changes to
  // box therefore have to be merged into a single update.
  it.each<[string, unknown[]]>([
    ["created twice", [newRect("twin"), newRect("twin")]],
    [
      "updated twice",
      [
        { op: "update", item: { key: "box", hotAttr: { x: 110 } } },
        { op: "update", item: { key: "box", hotAttr: { x: 120 } } },
      ],
    ],
    [
      "deleted, then updated",
      [
        { op: "delete", key: "box" },
        { op: "update", item: { key: "box", hotAttr: { x: 1 } } },
      ],
    ],
    ["updated, then created", [{ op: "update", item: { key: "box", hotAttr: { x: 110 } } }, newRect("box")]],
  ])("refuses a key %s on the later operation", (_case, operations) => {
    const result = validatePlan(context(), plan(...operations));
    // The index counts from 0, so 1 is the second operation. The exact list also shows that the
    // first operation is accepted and that the conflict is the one error given, even where the key
    // already exists or has just been deleted.
    expect(result.errors).toEqual([
      expect.objectContaining({ index: 1, message: "Repeated or conflicting operation" }),
    ]);
  });

  it("deletes a child and then its canvas in one plan", () => {
    const tree = protoTree();
    // Parent and child links must agree in both directions, so label leaves rc's list as well as
    // the tree. Its shadow child goes too, which leaves box as the only descendant of rc.
    tree.rc.sub = ["box"];
    delete tree.label;
    delete tree["/basket/label"];
    // Order matters: once box is gone, rc has no children and may be deleted. A canvas that still
    // has children is refused with "Delete descendants before the parent".
    const result = validatePlan(
      normalizeProtoResponse(protoResponse(tree)),
      plan({ op: "delete", key: "box" }, { op: "delete", key: "rc" }),
    );
    expect(result).toMatchObject({ structuralValid: true, affectedKeys: ["box", "rc"] });
  });

  it("refuses to delete a node a surviving node references", () => {
    // The link from box to label is declared in the response's references list, so deletion has to
    // consult that list and not just the parent links.
    const given = normalizeProtoResponse(
      protoResponse(protoTree(), { references: [{ from: "box", key: "label", status: "loaded" }] }),
    );
    // Without its shadow child, label has no descendants. That leaves the reference from box as
    // the only reason to refuse the deletion.
    given.tree.label.sub = [];
    delete given.tree["/basket/label"];
    expect(messages(validatePlan(given, plan({ op: "delete", key: "label" })))).toEqual([
      "A surviving original node references this key",
    ]);
  });

  it("fails a baseline whose canvas lost a child link, even for an empty plan", () => {
    const tree = protoTree();
    // label still names rc as its parent, but rc no longer lists it. The baseline is checked
    // whether or not the plan has operations, so an empty plan fails as well.
    tree.rc.sub = ["box"];
    const result = validatePlan(normalizeProtoResponse(protoResponse(tree)), plan());
    expect(result).toMatchObject({ structuralValid: false, affectedKeys: [], snapshotId: "snap-1" });
    expect(messages(result)).toEqual(["Baseline parent link is missing"]);
  });

  it("accepts a page naming a child that is not loaded", () => {
    const tree = protoTree();
    // This is the opposite mismatch to the test above: the parent names a child the read did not
    // return. A page may be only partly loaded, so this alone is no error.
    tree.page2.sub = ["elsewhere"];
    expect(validatePlan(normalizeProtoResponse(protoResponse(tree)), plan()).structuralValid).toBe(true);
  });

  it("refuses a map entry stored under another key, and projections", () => {
    const given = context();
    // The entry is replaced after normalising, because the reader itself already refuses a node
    // stored under another key.
    given.tree.box = { ...given.tree.box, key: "other" };
    // A null index marks an error that belongs to the baseline and not to an operation. It is the
    // only error reported for such a map.
    expect(validatePlan(given, plan()).errors).toEqual([
      { index: null, message: "Invalid Proto2HotItem map shape" },
    ]);
    const projection = normalizeProtoResponse({
      structuredContent: { json: { rc: { type: "rResCanvas" } } },
    });
    // A projection fails for three separate reasons, and all of them are listed, although the plan
    // is empty.
    expect(messages(validatePlan(projection, plan()))).toEqual([
      "Full original HotItems are required for mutation planning",
      "Raw attribute completeness is not confirmed",
      "Reference coverage is unknown",
    ]);
  });

  it("notes a logical canvas destination instead of failing it", () => {
    // NEXT_CANVAS is not the key of a loaded node but a destination settled at run time, so the
    // checker can neither confirm nor refute it.
    const link = tapInteraction({ key: "next", targetResCanvasKey: "NEXT_CANVAS" });
    const result = validatePlan(
      context(),
      plan({ op: "update", item: { key: "label", hotAttr: { interactions: [link] } } }),
    );
    expect(result.structuralValid).toBe(true);
    // The note joins the kind of doubt, the node holding the link and the destination.
    expect(result.unverified).toContain("logical-canvas-destination:label:NEXT_CANVAS");
    // The same link twice in one list is refused for its repeated key alone; the logical
    // destination still adds no error.
    const duplicate = validatePlan(
      context(),
      plan({ op: "update", item: { key: "label", hotAttr: { interactions: [link, link] } } }),
    );
    expect(messages(duplicate)).toEqual(["Duplicate interaction key: next"]);
  });
});

describe("final checks on the simulated graph", () => {
  // The rectangle is centred on a 172 by 55 widget and keeps the source's ratio: 222 / 72 and 172
  // / 55.78 are both about 3.08. Vertically it runs from 27.5 - 27.89 = -0.39 to 55.39, so it just
  // covers 0 to 55; horizontally it spans exactly 0 to 172.
  const image = (overrides: Record<string, unknown> = {}) => ({
    imageRef: "asset",
    imageFilter: "none",
    imageClipType: "none",
    imageFillType: "fill",
    imageRectAspectRatio: 3.08,
    imageRectR: 0,
    imageRectCenterX: 86,
    imageRectCenterY: 27.5,
    imageRectWidth: 172,
    imageRectHeight: 55.78,
    imageRectOriginalWidth: 222,
    imageRectOriginalHeight: 72,
    ...overrides,
  });
  const withImageWidget = () => {
    const tree = protoTree();
    tree.rc.hotAttr = { ...tree.rc.hotAttr, w: 200, h: 200 };
    // The widget must be listed by its parent as well as name it, or the baseline would fail
    // before the image rules mattered.
    tree.rc.sub.push("pic");
    tree.pic = {
      key: "pic",
      sup: "rc",
      sub: [],
      hotAttr: {
        ...widgetAttr("wImage", "图片", { x: 100, y: 50, w: 172, h: 55 }),
        image: image(),
        flip: { flipH: false, flipV: false },
      },
    };
    return normalizeProtoResponse(protoResponse(tree));
  };
  // Sends a whole image object with a few fields replaced, so each case differs from an acceptable
  // image only in its overrides.
  const updateImage = (overrides: Record<string, unknown>) =>
    plan({ op: "update", item: { key: "pic", hotAttr: { image: image(overrides) } } });

  it("accepts an image whose rectangle covers the widget at the source's ratio", () => {
    // The changed filter gives the update something new to say while leaving the rectangle as it
    // was.
    expect(validatePlan(withImageWidget(), updateImage({ imageFilter: "blur" })).errors).toEqual([]);
  });

  // In the crop row the centre moves from 86 to 120, so the left edge lands at 120 - 86 = 34 and
  // the first 34 units of the widget are bare. The last two rows share a message: box exists but
  // has the wrong type, while gone does not exist.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a zero source height",
      { imageRectOriginalHeight: 0 },
      "wImage requires finite image rectangle values and positive dimensions",
    ],
    [
      "a crop moved off the widget",
      { imageRectCenterX: 120 },
      "wImage fill rectangle must cover widget bounds including crop offset",
    ],
    ["a reference to a widget", { imageRef: "box" }, "Invalid image reference: box must resolve to extImage"],
    [
      "a reference that is not loaded",
      { imageRef: "gone" },
      "Invalid image reference: gone must resolve to extImage",
    ],
  ])("refuses %s", (_case, overrides, message) => {
    expect(messages(validatePlan(withImageWidget(), updateImage(overrides)))).toContain(message);
  });

  // References are resolved against the state after all operations. The update alone would pass,
  // but the later delete removes asset and leaves the image pointing at nothing.
  it("follows a new image link to a resource deleted in the same plan", () => {
    const result = validatePlan(
      withImageWidget(),
      plan(
        { op: "update", item: { key: "pic", hotAttr: { image: image({ imageFilter: "x" }) } } },
        { op: "delete", key: "asset" },
      ),
    );
    expect(messages(result)).toContain("Invalid image reference: asset must resolve to extImage");
  });

  it("breaks canvases and links when their page changes", () => {
    // The plan touches only the page, yet its canvas becomes invalid, so the parent rule has to be
    // applied again to nodes the plan did not name.
    const folder = validatePlan(
      context(),
      plan({ op: "update", item: { key: "page", hotAttr: { asFolder: true } } }),
    );
    expect(messages(folder)).toContain("Final canvas parent must remain a non-folder rbPage");
    const defaultCanvas = validatePlan(
      context(),
      plan({ op: "update", item: { key: "page", hotAttr: { defaultCanvasKey: "box" } } }),
    );
    // One bad key breaks two rules: box is not a canvas, and it is not a canvas of this page
    // either.
    expect(messages(defaultCanvas)).toEqual([
      "Invalid defaultCanvasKey reference: box must resolve to rResCanvas",
      "defaultCanvasKey must belong to its page",
    ]);
  });

  it("breaks a link that names the old page of a moved canvas", () => {
    const tree = protoTree();
    // The link agrees with the tree at first, since rc belongs to page. Moving rc to page2 makes
    // it stale although box itself is not edited.
    tree.box.hotAttr = {
      ...tree.box.hotAttr,
      interactions: [{ key: "go", interactionType: 1, targetRBPageKey: "page", targetResCanvasKey: "rc" }],
    };
    const result = validatePlan(
      normalizeProtoResponse(protoResponse(tree)),
      plan({ op: "move", key: "rc", nextKeySup: "page2" }),
    );
    expect(messages(result)).toContain("LinkToCanvas target canvas must belong to targetRBPageKey");
  });

  it("refuses a new canvas over a sibling, and one beside a page child that is not loaded", () => {
    // The new canvas covers part of the area that rc already occupies on the same page, and the
    // message names the sibling it collides with.
    const over = validatePlan(
      context(),
      plan({
        op: "create",
        item: {
          key: "rc-2",
          sup: "page",
          sub: [],
          hotAttr: canvasAttr("c", { x: 300, y: 300, w: 200, h: 200 }),
        },
      }),
    );
    expect(messages(over)).toEqual(["Canvas overlaps sibling rc"]);
    const tree = protoTree();
    // A page may name a child that is not loaded, but placing a canvas beside it needs that
    // child's bounds. Even a position far from rc is then refused, because overlap cannot be ruled
    // out.
    tree.page.sub.push("elsewhere");
    const unloaded = validatePlan(
      normalizeProtoResponse(protoResponse(tree)),
      plan({
        op: "create",
        item: {
          key: "rc-2",
          sup: "page",
          sub: [],
          hotAttr: canvasAttr("c", { x: 1000, y: 300, w: 200, h: 200 }),
        },
      }),
    );
    expect(messages(unloaded)).toEqual(["Sibling bounds are unloaded"]);
  });

  it("checks an icon's colour and fill only when the plan touches them", () => {
    const tree = protoTree();
    tree.rc.sub.push("star");
    // The icon starts with empty iconData, which would fail the icon rules if they were applied to
    // every node in the baseline.
    tree.star = {
      key: "star",
      sup: "rc",
      sub: [],
      hotAttr: { ...widgetAttr("wIcon", "星", { x: 50, y: 50, w: 16, h: 16 }), iconData: {} },
    };
    // Both plans below can share this context because validatePlan leaves its input unchanged.
    const given = normalizeProtoResponse(protoResponse(tree));
    // Renaming touches neither colour nor fill, so the incomplete icon data already present does
    // not block the edit.
    expect(
      validatePlan(given, plan({ op: "update", item: { key: "star", hotAttr: { name: "新星" } } })).errors,
    ).toEqual([]);
    // Changing fill brings in the full set of icon checks. The two iconData errors appear although
    // the plan leaves iconData alone, and the third comes from the fill being invisible.
    const invisible = validatePlan(
      given,
      plan({
        op: "update",
        item: { key: "star", hotAttr: { fill: { fillIsVisible: false, fill: "solid", solidColor: 255 } } },
      }),
    );
    expect(messages(invisible)).toEqual([
      "wIcon iconData.iconColor must be non-empty",
      "wIcon iconData.svgAttr must be an object",
      "wIcon requires visible solid fill.solidColor as unsigned RGBA integer",
    ]);
  });
});
