// The export job: unsaved edits first, then an import job from the local server, then the web
// editor's import page. A newer export aborts the older silently.
import type { DirectPackagePreparedJob } from "@ovikhub/shared-types";
import { create } from "zustand";
import { notify } from "../../shell/notifications";
import { flushPendingWorkspaceWrites } from "../saves";
import type { ExportTarget } from "./export-target";
import { buildImportPageUrl } from "./import-origin";

export interface ImportServices {
  requestImportJob(request: ExportTarget & { jobId: string; signal: AbortSignal }): Promise<unknown>;
  discardImportJob(job: unknown): Promise<unknown>;
  /** The prepared job's archive from the local server; it can be read once. */
  readArchive(job: DirectPackagePreparedJob, signal: AbortSignal): Promise<Response>;
  /** The account's web origin; the import page is built only on a trusted one. */
  webOrigin(): string | null;
  importPagePath: string;
}

// Until the artifacts subsystem serves import jobs, an export says so instead of doing nothing.
const unavailable: ImportServices = {
  requestImportJob: async () => Promise.reject(new Error("导出服务暂不可用。")),
  discardImportJob: async () => undefined,
  readArchive: async () => Promise.reject(new Error("导出服务暂不可用。")),
  webOrigin: () => null,
  importPagePath: "/import",
};
/**
 * Read at call time by the store's actions, so services installed later apply to the next call
 * without recreating the store.
 */
let services = unavailable;

export function setImportServices(next: ImportServices | null): void {
  services = next ?? unavailable;
}

export function readImportArchive(job: DirectPackagePreparedJob, signal: AbortSignal): Promise<Response> {
  return services.readArchive(job, signal);
}

export interface ActiveImportJob extends ExportTarget {
  id: string;
  loading: boolean;
  origin: string;
  preparedJob: unknown;
  url: string;
}

interface ImportJobState {
  preparingJob: (ExportTarget & { id: string }) | null;
  activeJob: ActiveImportJob | null;
  startImport(target: ExportTarget): Promise<void>;
  clearActiveJob(): void;
  hideActiveJobLoading(): void;
}

/**
 * Belongs to the export being prepared; null once that export has settled or been cleared.
 */
let controller: AbortController | null = null;
let jobCounter = 0;

const sameSource = (a: ExportTarget | null, b: ExportTarget) =>
  a !== null && a.sourcePath === b.sourcePath && a.workspacePath === b.workspacePath;

export const useZervaImportJobStore = create<ImportJobState>()((set, get) => ({
  preparingJob: null,
  activeJob: null,

  async startImport(target) {
    // Repeated clicks on the same source are dropped while it is prepared. Once it is active,
    // preparingJob is null, so exporting it again replaces the active job.
    if (sameSource(get().preparingJob, target)) return;
    // Must run before the new controller is installed: it aborts whatever controller is current
    // and releases the active job.
    get().clearActiveJob();
    jobCounter += 1;
    const id = `export-${Date.now().toString(36)}-${jobCounter}`;
    const own = new AbortController();
    controller = own;
    set({ preparingJob: { ...target, id } });
    let prepared: unknown = null;
    // An abort cannot interrupt an await that has no signal, such as the flush, so it is checked
    // after the flush and again after the request.
    const stopIfAborted = () => {
      if (own.signal.aborted) throw own.signal.reason ?? new Error("aborted");
    };
    try {
      const flushed = await flushPendingWorkspaceWrites(
        target.sourcePath,
        target.projectId ? { projectId: target.projectId } : undefined,
      );
      stopIfAborted();
      if (!flushed) throw new Error("未能保存当前修改，请先保存后再导出。");
      prepared = await services.requestImportJob({ ...target, jobId: id, signal: own.signal });
      stopIfAborted();
      // Throws on an untrusted origin, and because prepared is already set, the catch block then
      // releases the job.
      const url = buildImportPageUrl(services.webOrigin(), services.importPagePath, id);
      set({
        activeJob: { ...target, id, loading: true, origin: new URL(url).origin, preparedJob: prepared, url },
        preparingJob: null,
      });
    } catch (error) {
      // Non-null means the request was answered but the job did not become active, for example
      // when the abort arrived just after the answer. A failed release is swallowed, as nothing
      // waits for it.
      if (prepared !== null) void services.discardImportJob(prepared).catch(() => undefined);
      if (!own.signal.aborted) {
        notify.danger("无法发起导出", {
          description: error instanceof Error && error.message ? error.message : "请稍后重试。",
        });
      }
    } finally {
      // An older run can finish after a newer one has started. Without the identity check it would
      // null the newer controller and clear its preparingJob, so the button would stop showing
      // busy and that export could no longer be aborted.
      if (controller === own) {
        controller = null;
        set({ preparingJob: null });
      }
    }
  },

  clearActiveJob() {
    controller?.abort();
    controller = null;
    const active = get().activeJob;
    if (active) void services.discardImportJob(active.preparedJob).catch(() => undefined);
    set({ activeJob: null, preparingJob: null });
  },

  hideActiveJobLoading() {
    const active = get().activeJob;
    if (active) set({ activeJob: { ...active, loading: false } });
  },
}));
