// Where the packaged npm of previews, builds and the agent's commands comes from, as the main process
// hands it to its host processes (JSON in their environment).
export type NpmRuntimeSource =
  { kind: "archive"; archivePath: string } | { kind: "directory"; npmCliPath: string };

export interface NpmRuntimeOptions {
  source: NpmRuntimeSource;
  cacheRootDirectoryPath: string;
  expectedVersion?: string;
  lockRetryDelayMs?: number;
  staleLockMs?: number;
  lockTimeoutMs?: number;
}
