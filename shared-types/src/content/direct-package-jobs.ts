// The web editor's direct import: the job the local server prepares and the limits of the
// "artifact-package-v1" transfer, read alike by the server and the page.

export const DIRECT_PACKAGE_PROTOCOL_ID = "artifact-package-v1";

/** The largest value either side accepts for each limit of the transfer. */
export const DIRECT_PACKAGE_LIMITS = {
  ackWindow: 4,
  channelOpenTimeoutMs: 30_000,
  maxChunkBytes: 1_048_576,
  maxChunkCount: 4_096,
  maxPackageBytes: 52_428_800,
  transferIdleTimeoutMs: 60_000,
} as const;

export type DirectPackageLimit = keyof typeof DIRECT_PACKAGE_LIMITS;

export type DirectPackageCapability = { id: typeof DIRECT_PACKAGE_PROTOCOL_ID } & Record<
  DirectPackageLimit,
  number
>;

export interface DirectPackagePreparedJob {
  jobId: string;
  /** 64 lowercase hex digits, no prefix. */
  archiveSha256: string;
  archiveSize: number;
  capability: DirectPackageCapability;
  contentType: "html" | "react" | "vue";
  entryPath: string;
  expiresAt: string;
  resourceAnalysis?: unknown;
  /** Needed to read or release the job. */
  streamToken: string;
}

export const ZERVA_IMPORT_API_ROUTES = {
  jobs: "/api/zerva-import/jobs",
  job: (jobId: string) => `/api/zerva-import/jobs/${encodeURIComponent(jobId)}`,
  archive: (jobId: string) => `/api/zerva-import/jobs/${encodeURIComponent(jobId)}/archive`,
} as const;
