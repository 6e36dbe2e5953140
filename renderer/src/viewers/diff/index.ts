export { GitDiffEditor } from "./git-diff-editor";
export type { GitDiffEditorProps } from "./git-diff-editor";
export type { GitDiffHunk, GitDiffNavigationRequest, GitTextFileDiff } from "./git-diff-model";
