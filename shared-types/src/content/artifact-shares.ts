// Share expiry and the local server's share routes, read alike by the server and the page.
import type { ArtifactWithheldReferences } from "../sharing";

const SHARE_LIFETIME_MS = 180 * 86_400_000;

/** A share lapses 180 days after it was created; null when `createdAt` is no time. */
export function calculateArtifactShareExpiresAt(createdAt: string): string | null {
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return null;
  const expires = new Date(created + SHARE_LIFETIME_MS);
  return Number.isNaN(expires.getTime()) ? null : expires.toISOString();
}

const encodeId = (id: string) => encodeURIComponent(id);

export const ARTIFACT_SHARE_API_ROUTES = {
  list: "/api/artifact-shares",
  quota: "/api/artifact-shares/quota",
  resolve: "/api/artifact-shares/resolve",
  state: "/api/artifact-shares/state",
  startOperation: "/api/artifact-shares/operations",
  operation: (id: string) => `/api/artifact-shares/operations/${encodeId(id)}`,
  cancelOperation: (id: string) => `/api/artifact-shares/operations/${encodeId(id)}/cancel`,
  delete: (id: string) => `/api/artifact-shares/${encodeId(id)}`,
  access: (id: string) => `/api/artifact-shares/${encodeId(id)}/access`,
  source: (id: string) => `/api/artifact-shares/${encodeId(id)}/source`,
} as const;

/** The one method of each share route, read by the server's router and the page's requests. */
export const ARTIFACT_SHARE_API_METHODS = {
  list: "GET",
  quota: "GET",
  operation: "GET",
  resolve: "POST",
  state: "POST",
  startOperation: "POST",
  cancelOperation: "POST",
  access: "PATCH",
  source: "PATCH",
  delete: "DELETE",
} as const satisfies Record<keyof typeof ARTIFACT_SHARE_API_ROUTES, string>;

export type ArtifactShareTargetKind = "markdown" | "html" | "project";

/** A shareable file or project of a workspace, as the desktop process resolved it. */
export interface ArtifactShareTarget {
  analyticsType: "md" | "html" | "react" | "vue";
  displayName: string;
  kind: ArtifactShareTargetKind;
  /** Workspace-relative project folder ("." for the workspace root); null unless a project. */
  projectRoot: string | null;
  sourceEntryPath: string;
  /** `projectRoot` for a project, else `sourceEntryPath`. */
  targetKey: string;
  workspaceId: string;
  workspacePath: string;
}

export const ACTIVE_OPERATION_PHASES = [
  "queued",
  "resolving",
  "installing",
  "building",
  "archiving",
  "uploading",
  "remote_processing",
  "cancelling",
] as const;
export const TERMINAL_OPERATION_PHASES = ["succeeded", "failed", "cancelled", "interrupted"] as const;

export type ArtifactShareActivePhase = (typeof ACTIVE_OPERATION_PHASES)[number];
export type ArtifactShareTerminalPhase = (typeof TERMINAL_OPERATION_PHASES)[number];
export type ArtifactShareOperationPhase = ArtifactShareActivePhase | ArtifactShareTerminalPhase;

export function isTerminalOperationPhase(phase: string): phase is ArtifactShareTerminalPhase {
  return (TERMINAL_OPERATION_PHASES as readonly string[]).includes(phase);
}

export type ArtifactShareOperationKind = "create" | "replace";
export type ArtifactShareOperationTrigger = "manual" | "message_settlement";
export type ArtifactShareAccessStatus = "public" | "private";
export type ArtifactShareSourceStatus = "available" | "unavailable";

/** One target of one account bound to one remote share. */
export interface ArtifactShareBinding {
  id: string;
  accountOrigin: string;
  accountUserCid: string;
  workspaceId: string;
  targetKey: string;
  targetKind: ArtifactShareTargetKind;
  sourceEntryPath: string;
  projectRoot: string | null;
  cliShareId: string;
  accessStatus: ArtifactShareAccessStatus;
  sourceStatus: ArtifactShareSourceStatus;
  shareUrl: string | null;
  previewUrl: string | null;
  lastSuccessfulManifestSha256: string | null;
  watchPaths: string[];
  createdAt: string;
  updatedAt: string;
  expiresAt: string | null;
}

/** One run of publishing a target: its first publication or a refresh of its share. */
export interface ArtifactShareOperation {
  id: string;
  accountOrigin: string;
  accountUserCid: string;
  workspaceId: string;
  targetKey: string;
  kind: ArtifactShareOperationKind;
  trigger: ArtifactShareOperationTrigger;
  phase: ArtifactShareOperationPhase;
  clientRequestId: string;
  bindingId: string | null;
  manifestSha256: string | null;
  remoteOperationId: string | null;
  remoteAcceptedAt: string | null;
  pendingRefresh: boolean;
  errorCode: string | null;
  errorMessage: string | null;
  /** What the preparation left out because it is never published; null until prepared or when nothing was. */
  withheldReferences: ArtifactWithheldReferences | null;
  createdAt: string;
  updatedAt: string;
  finishedAt: string | null;
}

export interface ArtifactShareState {
  target: ArtifactShareTarget;
  binding: ArtifactShareBinding | null;
  operation: ArtifactShareOperation | null;
}
