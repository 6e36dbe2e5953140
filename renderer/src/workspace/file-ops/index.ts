export { nextNewEntryName, resolveRenamedName } from "./entry-names";
export type { EntryKind } from "./entry-names";
export { createFileOperations } from "./file-operations";
export type { FileOperations, FileOperationsDeps, TreeEntry } from "./file-operations";
export { dropTabsUnder, isUnder, movedPath, remapExpandedPaths, remapTabsAfterMove } from "./remap-paths";
