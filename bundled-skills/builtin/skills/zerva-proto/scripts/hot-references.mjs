// @ts-check
// The references that HotItem attributes store in typed fields. Keys that only an expression, a
// mapped override payload or a runtime alias produces are not followed.

/** @typedef {{ field: string, key: string, type: string, subtype?: string, owner?: string }} HotReference */

/** @param {unknown} value @returns {value is Record<string, any>} */
const isRecord = (value) => typeof value === "object" && value !== null && !Array.isArray(value);
/** @param {unknown} value @returns {value is string} */
const isKey = (value) => typeof value === "string" && value !== "";
/** @param {unknown} value @returns {unknown[]} */
const list = (value) => (Array.isArray(value) ? value : []);

const IMAGE = { type: "rResExt", subtype: "extImage" };
const CODE = { type: "rResExt", subtype: "extCode" };

/** @param {unknown[]} records @param {HotReference[]} into */
function navigationRefs(records, into) {
  for (const record of records) {
    if (!isRecord(record)) continue;
    if (isKey(record.codeRef)) into.push({ field: "navOptions", key: record.codeRef, ...CODE });
    navigationRefs(list(record.children), into);
  }
}

/** @param {Record<string, any>} attr @returns {HotReference[]} */
export function directHotReferences(attr) {
  /** @type {HotReference[]} */
  const refs = [];
  /** @param {string} field @param {unknown} key @param {{ type: string, subtype?: string, owner?: string }} target */
  const add = (field, key, target) => {
    if (isKey(key)) refs.push({ field, key, ...target });
  };
  switch (attr.type) {
    case "wImage":
      add("image", attr.image?.imageRef, IMAGE);
      break;
    case "wMapView":
      add("map", attr.map?.mapImageSrc, IMAGE);
      break;
    case "wCarousel":
      for (const slide of list(attr.carousel?.slides))
        add("carousel", isRecord(slide) ? slide.asset : undefined, IMAGE);
      break;
    case "rResBunch":
      if (attr.bunch === "rbPage") add("defaultCanvasKey", attr.defaultCanvasKey, { type: "rResCanvas" });
      break;
    case "wBasket":
    case "wMind":
      add("refRBPageKey", attr.refRBPageKey, { type: "rResBunch", subtype: "rbPage" });
      add("refContentKey", attr.refContentKey, {
        type: "rResCanvas",
        ...(isKey(attr.refRBPageKey) ? { owner: attr.refRBPageKey } : {}),
      });
      break;
    case "wTear":
    case "wSticky":
      add("refWCKey", attr.refWCKey, { type: "widget-or-canvas" });
      break;
    case "wCode":
      for (const key of list(attr.distCodeRefs)) add("distCodeRefs", key, CODE);
      for (const key of list(attr.srcCodeRefs)) add("srcCodeRefs", key, CODE);
      navigationRefs(list(attr.navOptions), refs);
      break;
    default:
      break;
  }
  return refs;
}
