#!/usr/bin/env node
// @ts-check
/* global structuredClone */
// Checks a prototype edit plan offline against the saved read response it was written from: the
// baseline's links, each operation simulated in order, then the final graph. Every problem is
// collected. As a command: `validate-plan <response.json> <plan.json>`, exit 0 when valid.
import { readFile } from "node:fs/promises";
import process from "node:process";
import { directHotReferences } from "./hot-references.mjs";
import { validateHotAttr } from "./hot-schema.mjs";
import { validateOptionInteractions } from "./option-interactions.mjs";
import { assessContext, normalizeProtoResponse, runAsCommand } from "./proto-context.mjs";
import { fitsCanvas, overlaps } from "./render-checks.mjs";
import { validateTableInteractions } from "./table-interactions.mjs";

/**
 * @typedef {{ key: string, sup: string, sub: string[], hotAttr: Record<string, any> }} HotItem
 * @typedef {{ index: number | null, key?: string, message: string }} PlanError
 */

const STANDING_UNVERIFIED = [
  "reference-closure-after-edits",
  "inbound-references-outside-snapshot",
  "effective-rendering",
  "preview-interactions",
];
/**
 * Parent keys at which the upward walk in hasCycle stops without looking for a node in the tree.
 */
const PHYSICAL_ROOTS = new Set(["@@M", "@@R", ""]);
/**
 * Maps a resource type to the one key its sup must equal; resourceRootError reads it for creates,
 * moves and the final pass.
 */
const RESOURCE_ROOTS = { rResExt: "B@ext", rResVar: "B@var", rResDict: "B@dict" };
/**
 * The complete field list for each operation. Any extra field makes the operation invalid, so a
 * move cannot also carry attributes.
 */
const OPERATION_FIELDS = {
  create: ["op", "item"],
  update: ["op", "item"],
  move: ["op", "key", "nextKeySup"],
  delete: ["op", "key"],
};
/**
 * An update that supplies one of these puts the node in geometryChanged, which brings on
 * checkGeometry at the end.
 */
const GEOMETRY_FIELDS = ["x", "y", "w", "h", "r", "isAutoSize"];
const LOGICAL_CANVASES = new Set(["FIRST_CANVAS", "PREV_CANVAS", "NEXT_CANVAS", "LAST_CANVAS"]);
/**
 * This is 4704270175, more than 32 bits can hold, so the range test compares plain numbers and
 * must not use bitwise operators.
 */
const MAX_Z_INDEX = 86 ** 5 - 1;
const CREATE_KEY = /^[A-Za-z0-9_@-]{2,48}$/;
/**
 * Marks a created node in the supplied map in place of a Set of names: each of its fields counts
 * as supplied.
 */
const ALL_FIELDS = "all";
/**
 * These fields are checked against each other, so supplying one reruns the whole table check: a
 * patch to interactions alone can leave a cell link without its group.
 */
const TABLE_FIELDS = ["cells", "table", "tableData", "widthList", "heightList", "interactions", "!version"];
const OPTION_FIELDS = ["optionData", "interactions", "optionDataSelected", "optionDataDesignUnExpanded"];
/**
 * The two tolerances add up in close(). For an expected ratio of 1.5 the allowance is 0.0051 +
 * 0.0015 = 0.0066, so 1.506 passes and 1.507 fails.
 */
const CLOSE_ABSOLUTE = 0.0051;
const CLOSE_RELATIVE = 0.001;
const COVER_TOLERANCE = 0.01;

/** @param {unknown} value @returns {value is Record<string, any>} */
const isRecord = (value) => typeof value === "object" && value !== null && !Array.isArray(value);
/** @param {string} key */
const isShadow = (key) => key.startsWith("/");
/** @param {unknown} a @param {unknown} b @returns {boolean} */
function deepEqual(a, b) {
  if (a === b) return true;
  // If just one side is an array the result is false, so an array never equals an object with the
  // same numeric keys.
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => deepEqual(item, b[index]))
    );
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  // Equal key counts plus each key of a being present in b prove the same key set, whatever the
  // key order.
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]))
  );
}

/** @param {unknown} item */
const isHotItem = (item, key = /** @type {string | undefined} */ (undefined)) =>
  isRecord(item) &&
  (key === undefined || item.key === key) &&
  typeof item.sup === "string" &&
  Array.isArray(item.sub) &&
  item.sub.every((child) => typeof child === "string") &&
  isRecord(item.hotAttr) &&
  typeof item.hotAttr.type === "string";

/** @param {Record<string, HotItem>} tree */
function graphHelpers(tree) {
  /** @param {string} key */
  const loaded = (key) => Object.hasOwn(tree, key);
  /** @param {string} key */
  const usablePage = (key) => {
    // An unloaded key gives null and so is not usable, which lets callers pass a key without
    // testing it first.
    const attr = loaded(key) ? tree[key].hotAttr : null;
    return attr !== null && attr.type === "rResBunch" && attr.bunch === "rbPage" && attr.asFolder !== true;
  };
  /** Walking up from a proposed parent finds the start again, or another loop. @param {string} start @param {string} parent */
  const hasCycle = (start, parent) => {
    // The start counts as visited from the outset, so a node cannot go under itself or a
    // descendant. With A over B over C, moving A under C walks C, B, A and reports a cycle.
    const visited = new Set([start]);
    let current = parent;
    while (!PHYSICAL_ROOTS.has(current)) {
      if (visited.has(current)) return true;
      visited.add(current);
      // The chain has left the snapshot, so no loop can be shown and the walk counts as acyclic.
      if (!loaded(current)) return false;
      current = tree[current].sup;
    }
    return false;
  };
  /** @param {Record<string, any>} attr @param {string} parent */
  const resourceRootError = (attr, parent) => {
    // An rResVar under "B@var" gives null, while one under "B@ext" gives the message.
    const root = RESOURCE_ROOTS[/** @type {keyof typeof RESOURCE_ROOTS} */ (attr.type)];
    return root !== undefined && parent !== root
      ? `${attr.type} must be a direct child of its required resource root`
      : null;
  };
  return { loaded, usablePage, hasCycle, resourceRootError };
}

/** @param {Record<string, any>} attr */
const isCanvas = (attr) => attr.type === "rResCanvas";

/** @param {string[]} reasons @returns {{ structuralValid: false, errors: PlanError[], unverified: string[] }} */
const rejected = (...reasons) => ({
  structuralValid: false,
  errors: reasons.map((message) => ({ index: null, message })),
  unverified: [...STANDING_UNVERIFIED],
});

/** @param {Record<string, any>} context */
function contextShapeValid(context) {
  if (!isRecord(context)) return false;
  // Other formats pass here so that assessContext can reject them with its own, more exact
  // reasons.
  if (context.format !== "hot-item-map") return true;
  // Each item must carry the key it is stored under and have a string sup and string children. The
  // later code indexes the tree on the strength of this.
  return isRecord(context.tree) && Object.entries(context.tree).every(([key, item]) => isHotItem(item, key));
}

/**
 * @param {Record<string, any>} context the normalised "hot-item-map" context
 * @param {Record<string, any>} plan
 */
export function validatePlan(context, plan) {
  // The shape is tested before readiness, and both before the plan is read. A rejection at this
  // stage carries no affectedKeys or snapshotId.
  if (!contextShapeValid(context)) return rejected("Invalid Proto2HotItem map shape");
  const readiness = assessContext(context);
  if (!readiness.canPlanMutation) return rejected(...readiness.reasons);
  if (!isRecord(plan) || plan.mode !== "update" || !Array.isArray(plan.operations)) {
    return rejected("Expected mode=update and operations");
  }
  /** @type {Record<string, HotItem>} */
  const tree = structuredClone(context.tree);
  // The helpers hold this same cloned tree, so their answers reflect each operation already
  // applied, while the caller's context stays unchanged.
  const graph = graphHelpers(tree);
  /** @type {PlanError[]} */
  const errors = [];
  // A copy, because note() appends to it and the shared constant must not carry entries from one
  // call into the next.
  const unverified = [...STANDING_UNVERIFIED];
  /** @param {string} entry */
  const note = (entry) => {
    if (!unverified.includes(entry)) unverified.push(entry);
  };

  // Parent and child links are compared in both directions. Neighbours that are not loaded are
  // skipped, since a snapshot may hold just part of the document.
  for (const item of Object.values(tree)) {
    if (new Set(item.sub).size !== item.sub.length)
      errors.push({ index: null, key: item.key, message: "Baseline has duplicate child links" });
    for (const child of item.sub) {
      if (graph.loaded(child) && tree[child].sup !== item.key) {
        errors.push({
          index: null,
          key: item.key,
          message: `Baseline child ${child} has a different parent`,
        });
      }
    }
    if (graph.loaded(item.sup) && !tree[item.sup].sub.includes(item.key)) {
      errors.push({ index: null, key: item.key, message: "Baseline parent link is missing" });
    }
    if (graph.hasCycle(item.key, item.sup))
      errors.push({ index: null, key: item.key, message: "Baseline graph has a cycle" });
  }
  // Simulation stops here because moves and deletes edit sub and sup together and rely on the two
  // agreeing beforehand.
  if (errors.length > 0) {
    return { structuralValid: false, errors, affectedKeys: [], unverified, snapshotId: context.snapshotId };
  }

  /** @type {string[]} */
  const changed = [];
  const geometryChanged = new Set();
  /** @type {Map<string, typeof ALL_FIELDS | Set<string>>} */
  const supplied = new Map();
  /** @type {Map<string, Set<string>>} */
  const seenKinds = new Map();
  /** @param {string} key */
  const markChanged = (key) => {
    if (!changed.includes(key)) changed.push(key);
  };

  // A failed operation records its errors and leaves the tree as it was; the following ones still
  // run, so one pass can report several independent problems.
  plan.operations.forEach((/** @type {unknown} */ operation, /** @type {number} */ index) => {
    /** @param {string} message @param {string} [key] */
    const fail = (message, key) => errors.push({ index, ...(key === undefined ? {} : { key }), message });
    const op = isRecord(operation) ? operation.op : undefined;
    const allowed = OPERATION_FIELDS[/** @type {keyof typeof OPERATION_FIELDS} */ (op)];
    if (
      !isRecord(operation) ||
      !allowed ||
      Object.keys(operation).some((field) => !allowed.includes(field)) ||
      ((op === "create" || op === "update") && !isRecord(operation.item))
    ) {
      fail("Invalid operation shape");
      return;
    }
    // Create and update carry the key inside item, move and delete carry it at the top level.
    const key = operation.item?.key ?? operation.key;
    if (typeof key !== "string" || key === "" || isShadow(key)) {
      fail("Missing or read-only key", typeof key === "string" ? key : undefined);
      return;
    }
    const kinds = seenKinds.get(key) ?? new Set();
    // A key allows one operation of each kind, create must come first, and delete must stand
    // alone. Create then update then move passes; update twice, move then delete, or anything
    // after a delete fails.
    const repeated =
      kinds.has(op) || (kinds.size > 0 && (op === "delete" || op === "create")) || kinds.has("delete");
    // Recorded before the outcome is known, so an operation that fails further down still uses up
    // its kind for this key.
    kinds.add(op);
    seenKinds.set(key, kinds);
    if (repeated) {
      fail("Repeated or conflicting operation", key);
      return;
    }
    const ok = (() => {
      // Create goes ahead of the loaded test because its key must be absent. The other kinds also
      // accept a node created earlier in the plan.
      if (op === "create") return applyCreate(operation.item, key, fail);
      if (!graph.loaded(key)) {
        fail("Original node is not loaded", key);
        return false;
      }
      if (op === "update") return applyUpdate(operation.item, key, fail);
      if (op === "move") return applyMove(operation.nextKeySup, key, fail);
      return applyDelete(key, fail);
    })();
    // finalChecks relies on this list holding successful operations alone; a deleted key stays in
    // it so that references to it are re-examined.
    if (ok) markChanged(key);
  });

  /** @param {Record<string, any>} item @param {string} key @param {(message: string, key?: string) => void} fail */
  function applyCreate(item, key, fail) {
    if (
      Object.keys(item).some((field) => !["key", "sup", "sub", "hotAttr"].includes(field)) ||
      !isRecord(item.hotAttr)
    ) {
      fail("Create accepts only a complete Proto2HotItem", key);
      return false;
    }
    if (graph.loaded(key) || !CREATE_KEY.test(key)) {
      fail("Create key exists or is invalid", key);
      return false;
    }
    // The parent may itself come from an earlier create. Children are not listed in sub but added
    // by their own creates, which keeps both link directions in step.
    if (
      typeof item.hotAttr.type !== "string" ||
      typeof item.sup !== "string" ||
      !graph.loaded(item.sup) ||
      isShadow(item.sup) ||
      !Array.isArray(item.sub) ||
      item.sub.length > 0
    ) {
      fail("Create needs attributes, a loaded persistent parent and empty sub", key);
      return false;
    }
    if (isCanvas(item.hotAttr) && !graph.usablePage(item.sup)) {
      fail("Canvas parent must be a non-folder rbPage", key);
      return false;
    }
    const rootError = graph.resourceRootError(item.hotAttr, item.sup);
    if (rootError) {
      fail(rootError, key);
      return false;
    }
    // Without a field list, validateHotAttr checks the complete attribute set, including required
    // fields that are absent.
    const schemaErrors = validateHotAttr(item.hotAttr);
    if (schemaErrors.length > 0) {
      for (const message of schemaErrors) fail(message, key);
      return false;
    }
    // A later create under this node pushes into its sub, so storing a copy keeps the plan object
    // from being altered.
    tree[key] = structuredClone(/** @type {HotItem} */ (item));
    tree[item.sup].sub.push(key);
    geometryChanged.add(key);
    supplied.set(key, ALL_FIELDS);
    return true;
  }

  /** @param {Record<string, any>} item @param {string} key @param {(message: string, key?: string) => void} fail */
  function applyUpdate(item, key, fail) {
    const patch = item.hotAttr;
    if (
      Object.keys(item).some((field) => field !== "key" && field !== "hotAttr") ||
      !isRecord(patch) ||
      Object.keys(patch).length === 0
    ) {
      fail("Update accepts only key and non-empty hotAttr", key);
      return false;
    }
    const current = tree[key].hotAttr;
    // Repeating the current type gets past this test but is then reported as an unchanged field.
    if ("type" in patch && patch.type !== current.type) {
      fail("Update cannot change type", key);
      return false;
    }
    // One unchanged field rejects the whole patch. If w is already 100, a patch of w 100 and x 20
    // fails and names w. Nested values are compared by content.
    const echoed = Object.keys(patch).filter((field) => deepEqual(patch[field], current[field]));
    if (echoed.length > 0) {
      fail(`Unchanged fields echoed: ${echoed.join(", ")}`, key);
      return false;
    }
    // The merge is shallow: a supplied object such as fill replaces the old one whole, so nested
    // members left out of the patch are lost.
    const merged = { ...current, ...structuredClone(patch) };
    // Naming the patched fields keeps old problems in untouched attributes from blocking the edit,
    // unless the patch supplies the type's branch selector, when the whole set is checked.
    const schemaErrors = validateHotAttr(merged, Object.keys(patch));
    if (schemaErrors.length > 0) {
      for (const message of schemaErrors) fail(message, key);
      return false;
    }
    tree[key].hotAttr = merged;
    const held = supplied.get(key);
    // A node created by this plan keeps its all-fields mark, so a later patch does not narrow what
    // finalChecks looks at.
    if (held !== ALL_FIELDS) supplied.set(key, new Set([...(held ?? []), ...Object.keys(patch)]));
    if (Object.keys(patch).some((field) => GEOMETRY_FIELDS.includes(field))) geometryChanged.add(key);
    return true;
  }

  /** @param {unknown} parent @param {string} key @param {(message: string, key?: string) => void} fail */
  function applyMove(parent, key, fail) {
    if (
      typeof parent !== "string" ||
      isShadow(parent) ||
      !graph.loaded(parent) ||
      graph.hasCycle(key, parent)
    ) {
      fail("Move parent is missing, derived, or cyclic", key);
      return false;
    }
    const node = tree[key];
    if (isCanvas(node.hotAttr) && !graph.usablePage(parent)) {
      fail("Invalid canvas parent", key);
      return false;
    }
    const rootError = graph.resourceRootError(node.hotAttr, parent);
    if (rootError) {
      fail(rootError, key);
      return false;
    }
    // The old parent's sub has to be edited as well, which needs that parent in the tree.
    if (!graph.loaded(node.sup)) {
      fail("Original parent must be loaded to move", key);
      return false;
    }
    // Removing before appending means a move to the current parent just puts the key last in sub,
    // with no duplicate.
    tree[node.sup].sub = tree[node.sup].sub.filter((child) => child !== key);
    tree[parent].sub.push(key);
    node.sup = parent;
    // Coordinates are relative to the parent, so unchanged numbers can overflow the new canvas or
    // overlap new siblings.
    geometryChanged.add(key);
    return true;
  }

  /** @param {string} key @param {(message: string, key?: string) => void} fail */
  function applyDelete(key, fail) {
    const node = tree[key];
    // Deleting a child takes it out of this list, so a plan that works from the leaves upward
    // passes.
    if (node.sub.length > 0) {
      fail("Delete descendants before the parent", key);
      return false;
    }
    if (!graph.loaded(node.sup)) {
      fail("Original parent must be loaded to delete", key);
      return false;
    }
    // References come from the read response. One made by the node itself, or by a node deleted
    // earlier in the plan, does not block the delete.
    const references = Array.isArray(context.references) ? context.references : [];
    if (
      references.some(
        (reference) =>
          isRecord(reference) &&
          reference.key === key &&
          reference.from !== key &&
          graph.loaded(reference.from),
      )
    ) {
      fail("A surviving original node references this key", key);
      return false;
    }
    tree[node.sup].sub = tree[node.sup].sub.filter((child) => child !== key);
    delete tree[key];
    return true;
  }

  // This adds to the same errors array, so it has to run before structuralValid is worked out.
  finalChecks({ tree, graph, changed, geometryChanged, supplied, errors, note });
  return {
    structuralValid: errors.length === 0,
    errors,
    affectedKeys: changed,
    unverified,
    snapshotId: context.snapshotId,
  };
}

/**
 * The checks on the simulated graph; they re-examine only what the plan touched, so legacy values
 * elsewhere never force unrelated rewrites.
 * @param {{ tree: Record<string, HotItem>, graph: ReturnType<typeof graphHelpers>, changed: string[],
 *   geometryChanged: Set<string>, supplied: Map<string, string | Set<string>>, errors: PlanError[],
 *   note: (entry: string) => void }} state
 */
function finalChecks({ tree, graph, changed, geometryChanged, supplied, errors, note }) {
  const changedSet = new Set(changed);
  /** @param {string} key @param {string} message */
  const fail = (key, message) => errors.push({ index: null, key, message });
  /** @param {string} key @param {string} field */
  const suppliesField = (key, field) => {
    // A node that was just moved or deleted has no entry, which makes the answer false for any
    // field.
    const held = supplied.get(key);
    return held === ALL_FIELDS || (held instanceof Set && held.has(field));
  };
  /** @param {string} key @param {string[]} fields */
  const suppliesAny = (key, fields) => fields.some((field) => suppliesField(key, field));

  /** @param {string} key @param {Record<string, any>} interaction */
  const checkCanvasLink = (key, interaction) => {
    const page = interaction.targetRBPageKey;
    const canvas = interaction.targetResCanvasKey;
    if (
      typeof page !== "string" ||
      page.trim() === "" ||
      typeof canvas !== "string" ||
      canvas.trim() === ""
    ) {
      return fail(key, "LinkToCanvas requires non-empty targetRBPageKey and targetResCanvasKey");
    }
    if (!graph.usablePage(page))
      return fail(key, "LinkToCanvas target page must be a loaded non-folder rbPage");
    // These names stand for a position and not a node key, so there is nothing to look up; the
    // link is noted as unverified once its page has passed.
    if (LOGICAL_CANVASES.has(canvas)) return note(`logical-canvas-destination:${key}:${canvas}`);
    if (!graph.loaded(canvas) || !isCanvas(tree[canvas].hotAttr) || tree[canvas].sup !== page) {
      fail(key, "LinkToCanvas target canvas must belong to targetRBPageKey");
    }
  };
  /** @param {Record<string, any>} attr @returns {Record<string, any>[]} */
  const canvasLinks = (attr) =>
    (Array.isArray(attr.interactions) ? attr.interactions : []).filter(
      (interaction) => isRecord(interaction) && interaction.interactionType === 1,
    );

  for (const key of changed) {
    // Deleted keys are still in the changed list but have no node left to check.
    if (!graph.loaded(key)) continue;
    const node = tree[key];
    const attr = node.hotAttr;
    if (graph.hasCycle(key, node.sup)) fail(key, "Final graph has a cycle");
    if (graph.loaded(node.sup) && !tree[node.sup].sub.includes(key))
      fail(key, "Final parent link is inconsistent");
    if (suppliesAny(key, TABLE_FIELDS))
      for (const message of validateTableInteractions(attr)) fail(key, message);
    if (suppliesAny(key, OPTION_FIELDS))
      for (const message of validateOptionInteractions(attr)) fail(key, message);
    // Opacity may be absent on a created node, which counts as supplying each field, so presence
    // is tested first.
    if (suppliesField(key, "opacity") && "opacity" in attr) {
      const { opacity } = attr;
      if (typeof opacity !== "number" || !Number.isFinite(opacity) || opacity < 0 || opacity > 1)
        fail(key, "Opacity must be between 0 and 1");
    }
    // There is no presence test here: a created node without a zIndex fails, as undefined is not
    // an integer.
    if (
      suppliesField(key, "zIndex") &&
      !(Number.isInteger(attr.zIndex) && attr.zIndex >= 0 && attr.zIndex <= MAX_Z_INDEX)
    ) {
      fail(key, "zIndex must be an unsigned U5 integer");
    }
    if (suppliesField(key, "interactions") && Array.isArray(attr.interactions)) {
      const keys = new Set();
      for (const interaction of attr.interactions) {
        const interactionKey = isRecord(interaction) ? interaction.key : undefined;
        if (typeof interactionKey !== "string" || interactionKey.trim() === "")
          fail(key, "Interaction key must be non-empty");
        else if (keys.has(interactionKey)) fail(key, `Duplicate interaction key: ${interactionKey}`);
        else keys.add(interactionKey);
        // Type 1 interactions are the canvas links. They are checked here when supplied, and the
        // loop over the whole tree skips these nodes, so a problem is not reported twice.
        if (isRecord(interaction) && interaction.interactionType === 1) checkCanvasLink(key, interaction);
      }
    }
    if (attr.type === "wIcon" && suppliesAny(key, ["iconData", "fill"])) checkIcon(key, attr, fail);
    if (attr.type === "wImage" && suppliesAny(key, ["image", "w", "h"])) checkImage(key, attr, fail, note);
    // Widget types start with "w"; resources other than canvases get no geometry check.
    if (geometryChanged.has(key) && (attr.type.startsWith("w") || isCanvas(attr)))
      checkGeometry(key, tree, graph, fail, note);
  }

  // The whole tree is walked because an edit can break a node the plan never named, for example
  // one that refers to a deleted key.
  for (const [key, node] of Object.entries(tree)) {
    if (isShadow(key)) continue;
    const attr = node.hotAttr;
    // Catches canvases outside the plan whose page was updated into a folder.
    if (isCanvas(attr) && changedSet.has(node.sup) && !graph.usablePage(node.sup)) {
      fail(key, "Final canvas parent must remain a non-folder rbPage");
    }
    const rootError = graph.resourceRootError(attr, node.sup);
    if (rootError) fail(key, rootError);
    if (!suppliesField(key, "interactions")) {
      for (const link of canvasLinks(attr)) {
        if (changedSet.has(link.targetRBPageKey) || changedSet.has(link.targetResCanvasKey))
          checkCanvasLink(key, link);
      }
    }
    for (const reference of directHotReferences(attr)) {
      // A reference is re-examined if its field was supplied, or if its target or owning page was
      // changed; otherwise it is left as found.
      if (
        !suppliesField(key, reference.field) &&
        !changedSet.has(reference.key) &&
        !(reference.owner && changedSet.has(reference.owner))
      )
        continue;
      // A target deleted by the plan gives null, which fails the type test below. The ownership
      // tests then skip it.
      const target = graph.loaded(reference.key) ? tree[reference.key] : null;
      const typeOk =
        target !== null &&
        (reference.type === "widget-or-canvas"
          ? target.hotAttr.type.startsWith("w") || isCanvas(target.hotAttr)
          : target.hotAttr.type === reference.type) &&
        (reference.subtype === undefined ||
          target.hotAttr.extType === reference.subtype ||
          target.hotAttr.bunch === reference.subtype);
      if (!typeOk) {
        fail(
          key,
          `Invalid ${reference.field} reference: ${reference.key} must resolve to ${reference.subtype ?? reference.type}`,
        );
      }
      if (target && reference.owner && target.sup !== reference.owner)
        fail(key, `${reference.field} canvas does not belong to refRBPageKey`);
      if (target && reference.field === "defaultCanvasKey" && target.sup !== key)
        fail(key, "defaultCanvasKey must belong to its page");
    }
    if (attr.type === "wImage" && suppliesField(key, "image")) {
      // A missing image gives undefined here and is reported the same way as a blank reference.
      const ref = attr.image?.imageRef;
      if (typeof ref !== "string" || ref.trim() === "")
        fail(key, "wImage imageRef must reference an image resource");
    }
  }
}

/** @param {string} key @param {Record<string, any>} attr @param {(key: string, message: string) => void} fail */
function checkIcon(key, attr, fail) {
  const { iconData, fill } = attr;
  if (!isRecord(iconData) || typeof iconData.iconColor !== "string" || iconData.iconColor.trim() === "") {
    fail(key, "wIcon iconData.iconColor must be non-empty");
  }
  // A wholly missing iconData has been reported just above, so it does not get a second message
  // about svgAttr.
  if (iconData !== undefined && !isRecord(iconData?.svgAttr))
    fail(key, "wIcon iconData.svgAttr must be an object");
  const colour = isRecord(fill) ? fill.solidColor : undefined;
  if (
    !isRecord(fill) ||
    fill.fillIsVisible !== true ||
    fill.fill !== "solid" ||
    !(Number.isInteger(colour) && colour >= 0 && colour <= 0xffffffff)
  ) {
    fail(key, "wIcon requires visible solid fill.solidColor as unsigned RGBA integer");
  }
}

/** @param {number} actual @param {number} expected */
const close = (actual, expected) =>
  Math.abs(actual - expected) <= CLOSE_ABSOLUTE + CLOSE_RELATIVE * Math.abs(expected);

/**
 * @param {string} key @param {Record<string, any>} attr
 * @param {(key: string, message: string) => void} fail @param {(entry: string) => void} note
 */
function checkImage(key, attr, fail, note) {
  const image = attr.image;
  const positive = [
    "imageRectAspectRatio",
    "imageRectWidth",
    "imageRectHeight",
    "imageRectOriginalWidth",
    "imageRectOriginalHeight",
  ];
  const finite = ["imageRectR", "imageRectCenterX", "imageRectCenterY"];
  // Returning here means the divisions below work on finite, positive numbers.
  if (
    !isRecord(image) ||
    positive.some((field) => !(Number.isFinite(image[field]) && image[field] > 0)) ||
    finite.some((field) => !Number.isFinite(image[field]))
  ) {
    return fail(key, "wImage requires finite image rectangle values and positive dimensions");
  }
  const source = image.imageRectOriginalWidth / image.imageRectOriginalHeight;
  const rectangle = image.imageRectWidth / image.imageRectHeight;
  // A 1600 by 900 source has ratio 1.778. A 320 by 180 rectangle matches, while 320 by 200 gives
  // 1.6 and fails unless the fill type is "stretch". The declared ratio must match the source in
  // either case.
  if (
    !close(image.imageRectAspectRatio, source) ||
    (image.imageFillType !== "stretch" && !close(rectangle, source))
  ) {
    fail(key, "wImage rectangle aspect ratio is inconsistent with source dimensions");
  }
  if (image.imageFillType !== "fill") return;
  // The edges computed below hold for an unrotated rectangle, so a rotated crop is noted as
  // unverified instead.
  if (image.imageRectR !== 0) return note(`rotated-image-crop:${key}`);
  // The rectangle's centre is measured from the widget's top-left corner. On a widget 100 wide, a
  // rectangle 120 wide centred at 50 spans -10 to 110 and covers it; centred at 65 it starts at 5
  // and leaves a gap.
  const left = image.imageRectCenterX - image.imageRectWidth / 2;
  const top = image.imageRectCenterY - image.imageRectHeight / 2;
  const right = image.imageRectCenterX + image.imageRectWidth / 2;
  const bottom = image.imageRectCenterY + image.imageRectHeight / 2;
  if (
    left > COVER_TOLERANCE ||
    top > COVER_TOLERANCE ||
    right < attr.w - COVER_TOLERANCE ||
    bottom < attr.h - COVER_TOLERANCE
  ) {
    fail(key, "wImage fill rectangle must cover widget bounds including crop offset");
  }
}

/**
 * @param {string} key @param {Record<string, HotItem>} tree @param {ReturnType<typeof graphHelpers>} graph
 * @param {(key: string, message: string) => void} fail @param {(entry: string) => void} note
 */
function checkGeometry(key, tree, graph, fail, note) {
  const node = tree[key];
  const attr = node.hotAttr;
  const { x, y, w, h, r } = attr;
  // Here r must be a number too, although bounds() would take a missing one as 0.
  if (![x, y, w, h, r].every(Number.isFinite) || w < 0 || h < 0) return fail(key, "Invalid geometry");
  const parent = graph.loaded(node.sup) ? tree[node.sup].hotAttr : null;
  // An auto-sized wrap, or a child of a wrap, is noted as unverified and its stored numbers are
  // not compared with a canvas.
  if (attr.type === "wWrap" && attr.isAutoSize === true) note(`auto-wrap-derived-geometry:${key}`);
  else if (parent && isCanvas(parent)) {
    if (!fitsCanvas({ x, y, w, h, r }, parent.w, parent.h))
      fail(key, "Geometry exceeds canvas; explicit overflow needs host review");
  } else if (parent?.type === "wWrap") note(`nested-wrap-geometry:${key}`);
  // From here on the checks are for canvases, which must not overlap others on the same page.
  if (!isCanvas(attr) || !graph.loaded(node.sup)) return;
  for (const sibling of tree[node.sup].sub) {
    if (sibling === key) continue;
    // An unloaded sibling might overlap, so it counts as an error and not as a pass.
    if (!graph.loaded(sibling)) {
      fail(key, "Sibling bounds are unloaded");
      continue;
    }
    const other = tree[sibling].hotAttr;
    // An overlay on either side is exempt, and edges may touch: canvases 100 wide centred at x 50
    // and x 150 meet at 100 and pass.
    if (
      isCanvas(other) &&
      attr.asOverlay !== true &&
      other.asOverlay !== true &&
      overlaps(/** @type {any} */ (attr), /** @type {any} */ (other))
    ) {
      fail(key, `Canvas overlaps sibling ${sibling}`);
    }
  }
}

runAsCommand(import.meta.url, async ([responseFile, planFile]) => {
  if (!responseFile || !planFile) throw new Error("Usage: validate-plan <response.json> <plan.json>");
  const context = normalizeProtoResponse(JSON.parse(await readFile(responseFile, "utf8")));
  const plan = JSON.parse(await readFile(planFile, "utf8"));
  const result = validatePlan(context, plan);
  process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
  // Status 1 with JSON on standard output means an invalid plan; status 1 with just a message on
  // standard error means the check could not run, as with an unreadable file.
  return result.structuralValid ? 0 : 1;
});
