// @ts-check
// How an option tree (tabs, menus) links to the widget's interaction groups: every group an option
// names must be the `subKey` of one of the widget's interactions.

/** @typedef {{ padded: string, duplicate: string, group: string, unmatched: string }} GroupTexts */

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isRecord = (value) => typeof value === "object" && value !== null && !Array.isArray(value);

/** The interaction groups of a widget: the non-blank `subKey`s. @param {unknown} interactions */
export function interactionGroups(interactions) {
  const groups = new Set();
  for (const interaction of Array.isArray(interactions) ? interactions : []) {
    const subKey = isRecord(interaction) ? interaction.subKey : undefined;
    if (typeof subKey === "string" && subKey.trim() !== "") groups.add(subKey);
  }
  return groups;
}

/**
 * The problems of one comma-separated group list; an empty list links nothing.
 * @param {string} list @param {Set<string>} groups @param {string} path @param {GroupTexts} texts
 */
export function checkLinkGroups(list, groups, path, texts) {
  /** @type {string[]} */
  const errors = [];
  if (list === "") return errors;
  const seen = new Set();
  for (const group of list.split(",")) {
    if (group === "" || group.trim() !== group) errors.push(`${path}: ${texts.padded}`);
    else if (seen.has(group)) errors.push(`${path}: ${texts.duplicate} ${group}`);
    else if (!groups.has(group)) errors.push(`${path}: ${texts.group} ${group} ${texts.unmatched}`);
    seen.add(group);
  }
  return errors;
}

/** @type {GroupTexts} */
const OPTION_TEXTS = {
  padded: "empty or padded linkCids group",
  duplicate: "duplicate linkCids group",
  group: "linkCids group",
  unmatched: "has no matching interaction subKey",
};

/** @param {Record<string, unknown>} attr @returns {string[]} */
export function validateOptionInteractions(attr) {
  if (!Array.isArray(attr.optionData)) return [];
  const groups = interactionGroups(attr.interactions);
  /** @type {string[]} */
  const errors = [];
  const cids = new Set();
  /** @param {unknown[]} nodes @param {string} prefix */
  const walk = (nodes, prefix) => {
    nodes.forEach((node, index) => {
      const path = `${prefix}[${index}]`;
      if (!isRecord(node) || !isRecord(node.data) || !Array.isArray(node.children)) {
        errors.push(`${path}: incomplete option node`);
        return;
      }
      const { cid, linkCids } = node.data;
      if (cid !== undefined) {
        if (typeof cid !== "string" || cid.trim() === "")
          errors.push(`${path}: option cid must be non-empty when supplied`);
        else if (cids.has(cid)) errors.push(`${path}: duplicate option cid ${cid}`);
        else cids.add(cid);
      }
      if (typeof linkCids !== "string") errors.push(`${path}: linkCids must be a string`);
      else errors.push(...checkLinkGroups(linkCids, groups, path, OPTION_TEXTS));
      walk(node.children, `${path}.children`);
    });
  };
  walk(attr.optionData, "optionData");
  for (const list of ["optionDataSelected", "optionDataDesignUnExpanded"]) {
    const values = attr[list];
    if (!Array.isArray(values)) continue;
    for (const cid of values) if (!cids.has(cid)) errors.push(`${list}: unknown option cid ${cid}`);
  }
  return errors;
}
