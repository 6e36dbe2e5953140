// @ts-check
// Validates HotItem attributes, or a shallow patch merged into them, against the type snapshot of
// the service's attribute types that ships as references/hot-attr-schema.json.
import { readFileSync } from "node:fs";

/**
 * @typedef {{ kind: string, value?: unknown, pattern?: string, label?: string, variants?: string[],
 *   item?: string, items?: string[], flags?: number[],
 *   properties?: Record<string, { schema: string, optional?: boolean, numeric?: string }>,
 *   indexes?: { key: string, value: string }[] }} SchemaNode
 * @typedef {{ nodes: Record<string, SchemaNode>, hotAttr: string, rbPage: string, styles: Record<string, string> }} Snapshot
 */

/** @type {Snapshot} */
const SNAPSHOT = JSON.parse(
  readFileSync(new URL("../references/hot-attr-schema.json", import.meta.url), "utf8"),
);

const MAX_DEPTH = 128;
const DURATION = /^(?:\d+(?:\.\d+)?|\.\d+)s$/;
const ANIMATION_TIMES = new Set(["aniDelay", "aniDuration"]);
const INTERACTION_TIMES = new Set([
  "timerDuration",
  "iterationInterval",
  "transitionDelay",
  "transitionDuration",
  "setVisibleTransitionDuration",
  "setHiddenTransitionDuration",
]);
const BRANCH_SELECTORS = {
  rResVar: "varDataType",
  rResExt: "extType",
  rResBunch: "bunch",
  rResStyle: "styleType",
};

/** @param {unknown} value @returns {value is Record<string, any>} */
const isRecord = (value) => typeof value === "object" && value !== null && !Array.isArray(value);
/** @param {unknown} value */
const isRgba = (value) =>
  Number.isInteger(value) &&
  /** @type {number} */ (value) >= 0 &&
  /** @type {number} */ (value) <= 0xffffffff;

/** @param {unknown} value @returns {boolean} */
function isJsonValue(value) {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  return isRecord(value) && Object.values(value).every(isJsonValue);
}

/** @param {string} id */
function node(id) {
  const found = SNAPSHOT.nodes[id];
  if (!found) throw new Error(`Unknown schema node: ${id}`);
  return found;
}

/** Which time rule a field follows at this path, if any. @param {string} path @param {string} field */
function timeRule(path, field) {
  if (path === "hotAttr.animation" && ANIMATION_TIMES.has(field)) return "duration";
  if (/^hotAttr\.interactions\[\d+\]$/.test(path) && INTERACTION_TIMES.has(field)) return "duration";
  if (/^hotAttr\.interactions\[\d+\]\.expression$/.test(path) && INTERACTION_TIMES.has(field))
    return "expression";
  return null;
}

/**
 * @param {unknown} value @param {string} id @param {string} path @param {number} depth
 * @param {Set<string> | null} selection top-level fields to check, or null for all
 * @returns {string[]}
 */
function visit(value, id, path, depth, selection = null) {
  if (depth > MAX_DEPTH) return [`${path}: excessive nesting`];
  const schema = node(id);
  const expected = (/** @type {string} */ text) => [`${path}: expected ${text}`];
  switch (schema.kind) {
    case "literal":
      return value === schema.value ? [] : expected(JSON.stringify(schema.value));
    case "string":
      return typeof value === "string" ? [] : expected("string");
    case "number":
      return typeof value === "number" && Number.isFinite(value) ? [] : expected("finite number");
    case "boolean":
      return typeof value === "boolean" ? [] : expected("boolean");
    case "null":
      return value === null ? [] : expected("null");
    case "undefined":
      return value === undefined ? [] : expected("undefined (omit in JSON)");
    case "never":
      return expected("no value");
    case "template":
      return typeof value === "string" && new RegExp(/** @type {string} */ (schema.pattern)).test(value)
        ? []
        : expected(`string matching ${schema.pattern}`);
    case "jsonObject":
      return (isRecord(value) || Array.isArray(value)) && isJsonValue(value)
        ? []
        : expected("JSON object/array");
    case "opaque":
      return expected(`supported schema (unsupported TS type ${schema.label})`);
    case "union":
      return visitUnion(value, schema, path, depth, selection);
    case "array": {
      if (!Array.isArray(value)) return expected("array");
      return value.flatMap((element, index) =>
        visit(element, /** @type {string} */ (schema.item), `${path}[${index}]`, depth + 1),
      );
    }
    case "tuple": {
      if (!Array.isArray(value)) return expected("tuple");
      const items = schema.items ?? [];
      const min = (schema.flags ?? []).filter((flag) => (flag & 1) === 1).length;
      if (value.length < min || value.length > items.length)
        return expected(`tuple length ${min}..${items.length}`);
      return value.flatMap((element, index) => visit(element, items[index], `${path}[${index}]`, depth + 1));
    }
    case "object":
      return isRecord(value) ? visitObject(value, schema, path, depth, selection) : expected("object");
    default:
      throw new Error(`Unknown schema kind: ${schema.kind}`);
  }
}

/**
 * @param {unknown} value @param {SchemaNode} schema @param {string} path @param {number} depth
 * @param {Set<string> | null} selection
 */
function visitUnion(value, schema, path, depth, selection) {
  const variants = schema.variants ?? [];
  if (variants.length === 0) return [`${path}: expected union member`];
  const narrowed = variants.filter((id) => {
    const variant = node(id);
    if (variant.kind === "undefined") return value === undefined;
    if (variant.kind === "null") return value === null;
    if (variant.kind === "object" && isRecord(value)) {
      return Object.entries(variant.properties ?? {}).every(([name, property]) => {
        const literal = node(property.schema);
        return literal.kind !== "literal" || value[name] === undefined || value[name] === literal.value;
      });
    }
    return true;
  });
  /** @type {string[] | null} */
  let best = null;
  for (const id of narrowed.length > 0 ? narrowed : variants) {
    const errors = visit(value, id, path, depth + 1, selection);
    if (errors.length === 0) return [];
    if (best === null || errors.length < best.length) best = errors;
  }
  return best ?? [];
}

/**
 * @param {Record<string, any>} value @param {SchemaNode} schema @param {string} path @param {number} depth
 * @param {Set<string> | null} selection
 */
function visitObject(value, schema, path, depth, selection) {
  /** @type {string[]} */
  const errors = [];
  const properties = schema.properties ?? {};
  for (const [name, property] of Object.entries(properties)) {
    if (selection && !selection.has(name)) continue;
    const field = value[name];
    if (field === undefined && property.optional) continue;
    const rule = timeRule(path, name);
    if (rule === "duration") {
      if (typeof field !== "string" || !DURATION.test(field))
        errors.push(`${path}.${name}: expected a non-negative duration string with s`);
      continue;
    }
    if (rule === "expression" && typeof field === "string") {
      errors.push(...expressionTime(field, `${path}.${name}`));
      continue;
    }
    errors.push(...visit(field, property.schema, `${path}.${name}`, depth + 1));
    if (property.numeric === "rgba" && field !== undefined && !isRgba(field)) {
      errors.push(`${path}.${name}: expected unsigned 0xRRGGBBAA integer`);
    }
  }
  const names = selection ? [...selection].filter((name) => name in value) : Object.keys(value);
  for (const name of names) {
    if (Object.hasOwn(properties, name)) continue;
    if (timeRule(path, name) === "expression" && typeof value[name] === "string") {
      errors.push(...expressionTime(value[name], `${path}.${name}`));
      continue;
    }
    const signatures = (schema.indexes ?? []).filter((index) => {
      const key = node(index.key);
      return visit(key.kind === "number" ? Number(name) : name, index.key, path, depth + 1).length === 0;
    });
    if (signatures.length === 0) errors.push(`${path}.${name}: field is not declared for this type`);
    for (const signature of signatures)
      errors.push(...visit(value[name], signature.value, `${path}.${name}`, depth + 1));
  }
  return errors;
}

/** A quoted time literal in an expression must carry seconds; formulas are the service's. @param {string} text @param {string} path */
function expressionTime(text, path) {
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return typeof parsed === "string" && !DURATION.test(parsed)
    ? [`${path}: time string literal must use s`]
    : [];
}

/** @param {Record<string, any>} attr */
function rootOf(attr) {
  if (attr.type === "rResBunch" && attr.bunch === "rbPage") return SNAPSHOT.rbPage;
  if (
    attr.type === "rResStyle" &&
    typeof attr.styleType === "string" &&
    Object.hasOwn(SNAPSHOT.styles, attr.styleType)
  ) {
    return SNAPSHOT.styles[attr.styleType];
  }
  return SNAPSHOT.hotAttr;
}

/**
 * The problems of a complete attribute set, or (with `fields`) of the fields a patch supplied.
 * @param {Record<string, any>} attr @param {string[]} [fields]
 * @returns {string[]}
 */
export function validateHotAttr(attr, fields) {
  const selector = BRANCH_SELECTORS[/** @type {keyof typeof BRANCH_SELECTORS} */ (attr.type)];
  const whole = fields === undefined || (selector !== undefined && fields.includes(selector));
  return visit(attr, rootOf(attr), "hotAttr", 0, whole ? null : new Set(["type", ...fields]));
}
