#!/usr/bin/env node
// @ts-check
// Turns a saved MCP read response of a prototype document into a context for analysis, and says
// whether that context may be the baseline of an edit plan. A projection is read-only: it never is.
// As a command: `proto-context <response.json>` prints {context, readiness}.
import { realpathSync } from "node:fs";
import { readFile } from "node:fs/promises";
import process from "node:process";
import { fileURLToPath } from "node:url";

const MAX_PROJECTION_DEPTH = 255;
const SUB_SUFFIX = " SUB";

/** @param {unknown} value @returns {value is Record<string, any>} */
const isRecord = (value) => typeof value === "object" && value !== null && !Array.isArray(value);

/** @param {unknown} item */
const isHotItemShape = (item) =>
  isRecord(item) &&
  typeof item.key === "string" &&
  typeof item.sup === "string" &&
  Array.isArray(item.sub) &&
  isRecord(item.hotAttr) &&
  typeof item.hotAttr.type === "string";

/** @param {Record<string, any>} response */
function payloadOf(response) {
  if (response.isError === true) throw new Error("MCP read failed");
  const structured = response.structuredContent ?? response.structured_content;
  if (structured !== undefined) return structured;
  if (Array.isArray(response.content)) {
    const block = response.content.find((part) => isRecord(part) && part.type === "text");
    if (!block) throw new Error("MCP response contains no structured JSON");
    return JSON.parse(block.text);
  }
  return response;
}

/** @param {Record<string, any>} payload */
const metadataOf = (payload) => ({
  schemaVersion: payload.schemaVersion ?? null,
  geometry: payload.geometry ?? null,
  projectCid: payload.project_cid ?? null,
  rootKey: payload.rootKey ?? payload.target_key ?? null,
  locationOrigin: payload.locationOrigin ?? null,
  capturedAt: payload.capturedAt ?? null,
});

/** @param {Record<string, any>} data */
function projectionOf(data) {
  /** @type {Record<string, { key: string, parentKey: string | null, attr: Record<string, any>, children: string[], readOnly: true }>} */
  const nodes = {};
  /** @type {{ key: string, parents: [string | null, string] }[]} */
  const conflicts = [];
  /** @param {Record<string, any>} map @param {string | null} parent @param {number} depth */
  const walk = (map, parent, depth) => {
    if (depth > MAX_PROJECTION_DEPTH) throw new Error("Excessive projection depth");
    /** @type {string[]} */
    const children = [];
    for (const [key, value] of Object.entries(map)) {
      if (key.endsWith(SUB_SUFFIX) || !isRecord(value) || typeof value.type !== "string") continue;
      children.push(key);
      const known = nodes[key];
      if (known) {
        if (parent !== null && known.parentKey !== parent)
          conflicts.push({ key, parents: [known.parentKey, parent] });
      } else {
        nodes[key] = { key, parentKey: parent, attr: value, children: [], readOnly: true };
      }
      const sub = map[`${key}${SUB_SUFFIX}`];
      if (isRecord(sub)) {
        const grandchildren = walk(sub, key, depth + 1);
        if (!known) nodes[key].children = grandchildren;
      }
    }
    return children;
  };
  walk(data, null, 0);
  return { nodes, conflicts };
}

/**
 * @param {unknown} response
 * @returns {Record<string, any>}
 */
export function normalizeProtoResponse(response) {
  if (!isRecord(response)) throw new Error("Expected an object response");
  const payload = payloadOf(response);
  if (!isRecord(payload) && !Array.isArray(payload)) throw new Error("Expected an object response");
  /** @type {Record<string, any>} */
  const meta = isRecord(payload) ? payload : {};
  if (meta.success === false)
    throw new Error(typeof meta.message === "string" && meta.message ? meta.message : "MCP read failed");
  const data = meta.tree ?? meta.json ?? payload;
  const format =
    meta.format ??
    (isRecord(meta.tree) && Object.values(meta.tree).every(isHotItemShape) ? "hot-item-map" : "projection");
  const shared = metadataOf(meta);
  if (format === "project-index" || Array.isArray(data)) {
    if (!Array.isArray(data)) throw new Error("Project index must be an array");
    return {
      ...shared,
      format: "project-index",
      index: data,
      coverage: meta.coverage ?? { referenceClosure: "unknown" },
    };
  }
  if (!isRecord(data)) throw new Error("Expected an object response");
  if (format === "hot-item-map") {
    for (const [key, item] of Object.entries(data)) {
      if (!isHotItemShape(item) || item.key !== key) throw new Error(`Invalid HotItem: ${key}`);
    }
    return {
      ...shared,
      format,
      tree: data,
      selection: meta.selection ?? null,
      derived: meta.derived ?? {},
      references: meta.references ?? null,
      coverage: meta.coverage ?? null,
      snapshotId: meta.snapshotId ?? null,
      snapshotScope: meta.snapshotScope ?? "unknown",
    };
  }
  return {
    ...shared,
    format: "projection",
    ...projectionOf(data),
    coverage: meta.coverage ?? { referenceClosure: "unknown", rawAttributesComplete: false },
    snapshotId: meta.snapshotId ?? null,
  };
}

/** @param {unknown} list */
const nonEmpty = (list) => Array.isArray(list) && list.length > 0;

/** @param {Record<string, any>} context */
export function assessContext(context) {
  /** @type {string[]} */
  const reasons = [];
  const hotMap = context.format === "hot-item-map";
  if (!hotMap) reasons.push("Full original HotItems are required for mutation planning");
  const coverage = context.coverage;
  if (!isRecord(coverage)) reasons.push("Coverage is not supplied");
  else {
    if (coverage.rawAttributesComplete !== true) reasons.push("Raw attribute completeness is not confirmed");
    const references = Array.isArray(context.references)
      ? context.references
      : context.schemaVersion === 2
        ? undefined
        : coverage.unresolvedRefs;
    if (!Array.isArray(references) || !Array.isArray(coverage.referenceErrors))
      reasons.push("Reference coverage is unknown");
    if (coverage.truncated === true) reasons.push("Node collection was truncated");
    if (nonEmpty(coverage.omittedFields) || nonEmpty(coverage.truncatedFields))
      reasons.push("Raw fields are missing or truncated");
    if (nonEmpty(coverage.missingNodes) || nonEmpty(coverage.referenceErrors))
      reasons.push("Node/reference resolution failed");
    if (
      Array.isArray(references) &&
      references.some(
        (reference) =>
          !isRecord(reference) || (reference.status !== "loaded" && reference.status !== "runtime"),
      )
    ) {
      reasons.push("References are unresolved");
    }
  }
  if (hotMap && (!isRecord(context.tree) || Object.keys(context.tree).length === 0))
    reasons.push("No original nodes were returned");
  if (hotMap && !context.snapshotId) reasons.push("Baseline snapshot identifier is absent");
  return {
    canAnalyze: true,
    canPlanMutation: reasons.length === 0,
    reasons,
    interactionVerified: false,
    visuallyVerified: false,
  };
}

/**
 * Runs `main` with the arguments when the module at `moduleUrl` was started as the program; an
 * error goes to standard error with exit status 1 and nothing on standard output.
 * @param {string} moduleUrl @param {(args: string[]) => Promise<number>} main
 */
export function runAsCommand(moduleUrl, main) {
  const entry = process.argv[1];
  /** A path that cannot be resolved is not this module. */
  const isThisModule = () => {
    try {
      return Boolean(entry) && realpathSync(entry) === realpathSync(fileURLToPath(moduleUrl));
    } catch {
      return false;
    }
  };
  if (!isThisModule()) return;
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}

runAsCommand(import.meta.url, async ([file]) => {
  if (!file) throw new Error("Usage: proto-context <response.json>");
  const context = normalizeProtoResponse(JSON.parse(await readFile(file, "utf8")));
  process.stdout.write(`${JSON.stringify({ context, readiness: assessContext(context) }, null, 2)}\n`);
  return 0;
});
