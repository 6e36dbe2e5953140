// The export's calls outside the page: the share target and the one-time confirmation from the
// desktop, then the local server's direct package job, its archive and its release.
import type { ArtifactShareTarget, DirectPackagePreparedJob } from "@ovikhub/shared-types";
import { isRecord } from "@ovikhub/shared-types";
import type { ImportServices } from "./import-job-store";

/** The page API members the export uses. */
export interface ImportJobApi {
  resolveArtifactShareTarget(
    request: { sourcePath: string; workspacePath: string },
    signal?: AbortSignal,
  ): Promise<unknown>;
  issueZervaImportConfirmation(request: unknown): Promise<unknown>;
  createZervaImportJob(body: unknown, signal?: AbortSignal): Promise<unknown>;
  readZervaImportArchive(jobId: string, streamToken: string, signal?: AbortSignal): Promise<Response>;
  releaseZervaImportJob(jobId: string, streamToken: string): Promise<unknown>;
}

const IMPORT_PAGE_PATH = "/ai/importHtml";

/**
 * Accepts either a bare string or a record holding confirmationToken or token, so { token: "t1" }
 * and "t1" both give "t1". The fallback applies to null or undefined; an empty confirmationToken
 * does not fall through to token but ends in the error.
 */
function confirmationToken(answer: unknown): string {
  const token = isRecord(answer) ? (answer.confirmationToken ?? answer.token) : answer;
  if (typeof token !== "string" || !token) throw new Error("导出确认无效，请重试。");
  return token;
}

export async function requestZervaImportJob(
  api: ImportJobApi,
  request: { jobId: string; signal: AbortSignal; sourcePath: string; workspacePath: string },
): Promise<DirectPackagePreparedJob> {
  const { jobId, signal, sourcePath, workspacePath } = request;
  const target = (await api.resolveArtifactShareTarget(
    { sourcePath, workspacePath },
    signal,
  )) as ArtifactShareTarget;
  // The confirmation call takes no signal, so the checks on both sides of it are what stops an
  // aborted export: this one before a confirmation is issued, the next before it is spent on a
  // job.
  signal.throwIfAborted();
  const confirmation = await api.issueZervaImportConfirmation({
    targetKey: target.targetKey,
    workspaceId: target.workspaceId,
  });
  signal.throwIfAborted();
  // The job id comes from the caller, which also puts it into the import page's URL.
  const body = { confirmationToken: confirmationToken(confirmation), jobId, target };
  return (await api.createZervaImportJob(body, signal)) as DirectPackagePreparedJob;
}

/**
 * The store holds a prepared job as unknown; this guard checks just the two strings that releasing
 * it needs.
 */
export function isPreparedJob(value: unknown): value is DirectPackagePreparedJob {
  return isRecord(value) && typeof value.jobId === "string" && typeof value.streamToken === "string";
}

export function createImportServices(api: ImportJobApi, webOrigin: () => string | null): ImportServices {
  return {
    requestImportJob: ({ jobId, signal, sourcePath, workspacePath }) =>
      requestZervaImportJob(api, { jobId, signal, sourcePath, workspacePath }),
    discardImportJob: async (job) => {
      // A value without both strings cannot be released, so it is passed over without an error.
      if (isPreparedJob(job)) await api.releaseZervaImportJob(job.jobId, job.streamToken);
    },
    readArchive: (job, signal) => api.readZervaImportArchive(job.jobId, job.streamToken, signal),
    webOrigin,
    importPagePath: IMPORT_PAGE_PATH,
  };
}
