// @ts-check
// The cell matrix, merges and cell links of a version-3 table, against its interaction groups.
import { checkLinkGroups, interactionGroups } from "./option-interactions.mjs";

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isRecord = (value) => typeof value === "object" && value !== null && !Array.isArray(value);

/** @type {import("./option-interactions.mjs").GroupTexts} */
const CELL_TEXTS = {
  padded: "empty or padded link group",
  duplicate: "duplicate link group",
  group: "link group",
  unmatched: "has no matching table interaction subKey",
};

/** @param {Record<string, unknown>} attr @returns {string[]} */
export function validateTableInteractions(attr) {
  // A widget of another type or table version gets an empty list, which the caller takes as no
  // problems.
  if (attr.type !== "wTable" || attr["!version"] !== 3) return [];
  const groups = interactionGroups(attr.interactions);
  const { table, cells } = attr;
  if (!Array.isArray(table)) return ["Table cell matrix is unavailable"];
  // A missing widthList or heightList counts as -1, which no array length can equal, so it ends in
  // the dimension message below.
  const columns = Array.isArray(attr.widthList) ? attr.widthList.length : -1;
  const rows = Array.isArray(attr.heightList) ? attr.heightList.length : -1;
  if (table.length !== rows || table.some((row) => !Array.isArray(row) || row.length !== columns)) {
    return ["Table cell matrix does not match row/column dimensions"];
  }
  /** @type {string[]} */
  const errors = [];
  const marked = new Set();
  const covered = new Set();
  const merges =
    isRecord(attr.tableData) && isRecord(attr.tableData.mergeCells) ? attr.tableData.mergeCells : {};
  // Keys read column-row and spans read [width, height]: "1-0" with [2, 3] takes columns 1 to 2
  // and rows 0 to 2.
  for (const [coordinate, span] of Object.entries(merges)) {
    const match = /^(\d+)-(\d+)$/.exec(coordinate);
    const valid =
      match &&
      Array.isArray(span) &&
      span.length === 2 &&
      span.every((part) => Number.isSafeInteger(part) && part > 0);
    if (!match || !valid) {
      errors.push(`Invalid table merge: ${coordinate}`);
      continue;
    }
    const column = Number(match[1]);
    const row = Number(match[2]);
    const [width, height] = /** @type {[number, number]} */ (span);
    // With 4 columns, a merge starting at column 2 may be 2 wide (2 + 2 = 4) but not 3. Rejecting
    // it here also keeps the loops below within the matrix.
    if (column + width > columns || row + height > rows) {
      errors.push(`Table merge exceeds bounds: ${coordinate}`);
      continue;
    }
    for (let r = row; r < row + height; r += 1) {
      for (let c = column; c < column + width; c += 1) {
        const cell = `${c}-${r}`;
        if (marked.has(cell)) errors.push(`Overlapping table merge: ${cell}`);
        marked.add(cell);
        // The top-left cell shows the merge and may hold a link, so it stays out of the covered
        // set.
        if (r !== row || c !== column) covered.add(cell);
      }
    }
  }
  const cellMap = isRecord(cells) ? cells : {};
  table.forEach((row, r) => {
    /** @type {unknown[]} */ (row).forEach((id, c) => {
      // The own-property test stops an id such as "constructor" from matching something inherited.
      const cell = typeof id === "string" && Object.hasOwn(cellMap, id) ? cellMap[id] : undefined;
      if (cell === undefined) {
        errors.push(`Missing table cell at row ${r}, column ${c}: ${id}`);
        return;
      }
      // Paths put the row first while the sets put the column first: cell[2][1] is looked up as
      // "1-2".
      const path = `cell[${r}][${c}]`;
      const link = isRecord(cell) ? cell.link : undefined;
      if (typeof link !== "string") {
        errors.push(`${path}: link must be a string`);
        return;
      }
      // There is no return here, so a covered cell's link groups are still checked and may add
      // further messages.
      if (link !== "" && covered.has(`${c}-${r}`))
        errors.push(`${path}: covered merged cell must not carry an action link`);
      errors.push(...checkLinkGroups(link, groups, path, CELL_TEXTS));
    });
  });
  return errors;
}
