/** One file of an artifact version: the entry or a dependency, with its text or where it lies. */
export type ArtifactSourceFile =
  | { archivePath: string; role: "entry" | "dependency"; content: string | Uint8Array }
  | { archivePath: string; role: "entry" | "dependency"; realPath: string };
