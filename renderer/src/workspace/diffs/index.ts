export {
  computeChangedLineRanges,
  isLineInChangedRange,
  isLineInTextDiffChanges,
} from "./changed-line-ranges";
export type { ChangedLineRange, DiffSide } from "./changed-line-ranges";
export { diffVersionLabel, formatDiffByteSize } from "./diff-labels";
export { GitBinaryDiffViewer, GitImageDiff, GitImageDiffPane } from "./git-binary-diff-viewer";
export type { BinaryFileDiff, DiffImage } from "./git-binary-diff-viewer";
