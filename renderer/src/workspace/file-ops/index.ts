export { nextNewEntryName, resolveRenamedName } from "./entry-names";
export type { EntryKind } from "./entry-names";
export { createFileOperations } from "./file-operations";
export type { FileOperations, FileOperationsDeps, TreeEntry } from "./file-operations";
export { isUnder, movedPath, remapExpandedPaths } from "./remap-paths";
