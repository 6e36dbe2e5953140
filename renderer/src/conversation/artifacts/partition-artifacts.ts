// Which artifacts a reply's footer shows at once and which wait behind its disclosure.
import type { MessageArtifact } from "./artifact-types";

/**
 * Counts files and URLs together. Projects and the canvas do not use it up, and it has no effect
 * once something is recommended.
 */
export const PRIMARY_FILE_LIMIT = 6;

const recommended = (item: MessageArtifact) => item.kind !== "canvas" && item.recommendation !== undefined;
const orderOf = (item: MessageArtifact) => (item.kind === "canvas" ? 0 : (item.recommendation?.order ?? 0));

export function partitionMessageArtifacts(artifacts: readonly MessageArtifact[]): {
  primary: MessageArtifact[];
  secondary: MessageArtifact[];
} {
  const canvas = artifacts.find((item) => item.kind === "canvas");
  // A deleted file stays only if it was recommended; the canvas is taken out here and put back at
  // the end of `primary`.
  const kept = artifacts.filter(
    (item) =>
      item.kind !== "canvas" &&
      (item.kind !== "file" || item.changeKind !== "deleted" || item.recommendation !== undefined),
  );
  const tail = canvas ? [canvas] : [];
  if (kept.some(recommended)) {
    // `filter` has already made a new array, so the sort leaves the caller's list alone. The sort
    // is stable: items of equal order keep the order they came in.
    const primary = kept.filter(recommended).sort((a, b) => orderOf(a) - orderOf(b));
    return { primary: [...primary, ...tail], secondary: kept.filter((item) => !recommended(item)) };
  }
  const primary: MessageArtifact[] = [];
  const secondary: MessageArtifact[] = [];
  let others = 0;
  for (const item of kept) {
    if (item.kind === "project") primary.push(item);
    else if (others < PRIMARY_FILE_LIMIT) {
      primary.push(item);
      others += 1;
    } else secondary.push(item);
  }
  return { primary: [...primary, ...tail], secondary };
}
