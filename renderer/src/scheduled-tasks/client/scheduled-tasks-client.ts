// The renderer's client of the scheduled-task routes. Each call answers the route's `data`; a failure
// rejects with the server's message, which the calling screen words.
import {
  redactSensitiveText,
  SCHEDULED_TASK_STATE_VERSION,
  type ScheduledTaskAgent,
  type ScheduledTaskAttachment,
  type ScheduledTaskRun,
  type ScheduledTaskSchedule,
  type ScheduledTaskState,
  type ScheduledTaskStatus,
  type ScheduledTaskTarget,
} from "@ovikhub/shared-types";
import type { ComposerAttachment } from "../../composer";
import { getConversationPorts } from "../../agent-state";
import { resolveDesignSystemAttachments } from "../../design-systems";
import { getPageApi } from "../../shell/page-api";

export type ScheduledTasksState = ScheduledTaskState;

export const EMPTY_SCHEDULED_TASKS_STATE: ScheduledTasksState = {
  version: SCHEDULED_TASK_STATE_VERSION,
  tasks: [],
  runs: [],
  meta: { calendar: null, lastScannedAt: null, lastStartedAt: null },
};

/** An attachment as create and update take it: a snapshot record, or a file with a path or inline data. */
export type ScheduledTaskAttachmentInput = Omit<ComposerAttachment, "id" | "size" | "localPreviewFile"> & {
  size?: number;
};

export interface ScheduledTaskInput {
  title: string;
  prompt: string;
  schedule: ScheduledTaskSchedule;
  target: ScheduledTaskTarget;
  agent: ScheduledTaskAgent;
  attachments?: ScheduledTaskAttachmentInput[];
}

export type ScheduledTaskPatch = Partial<ScheduledTaskInput> & { status?: ScheduledTaskStatus };

export interface ScheduledTaskRunNowResult {
  run: ScheduledTaskRun;
  state: ScheduledTasksState;
}

// Long enough for a state read on a busy machine, short enough that a stalled server shows its error.
export const SCHEDULED_TASKS_STATE_TIMEOUT_MS = 15_000;
export const SCHEDULED_TASK_CREATE_EVENT = "ZV_ai_client_scheduled_task_create";
const TRACKED_PROMPT_LENGTH = 200;

export interface ScheduledTasksClientDeps {
  resolveAttachments(attachments: ScheduledTaskAttachmentInput[]): Promise<ScheduledTaskAttachmentInput[]>;
  track(name: string, properties: Record<string, unknown>): void;
}

type ScheduledTaskBridge = Required<
  Pick<
    NonNullable<ReturnType<typeof getPageApi>>,
    | "getScheduledTasksState"
    | "createScheduledTask"
    | "updateScheduledTask"
    | "deleteScheduledTask"
    | "runScheduledTaskNow"
  >
>;

function bridge(): ScheduledTaskBridge {
  const api = getPageApi();
  if (!api?.getScheduledTasksState) throw new Error("Scheduled tasks need the desktop bridge.");
  return api as ScheduledTaskBridge;
}

function withSignal<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

const defaultDeps: ScheduledTasksClientDeps = {
  resolveAttachments: async (attachments) =>
    (await resolveDesignSystemAttachments(
      attachments.map((attachment, index) => ({ id: `scheduled-${index}`, size: 0, ...attachment })),
    )) as ScheduledTaskAttachmentInput[],
  track: (name, properties) => getConversationPorts().analytics.track(name, properties),
};

/**
 * The fields the routes take. A composer attachment also carries its id and the `File` of its
 * preview, which the bridge cannot pass and the server does not need: the server copies from `path`
 * or `data` into the task's own snapshot.
 */
function toRouteAttachment(attachment: ScheduledTaskAttachmentInput): ScheduledTaskAttachmentInput {
  const { data, designSystem, fileName, kind, mimeType, path, size } = attachment;
  return {
    fileName,
    kind,
    ...(data !== undefined ? { data } : {}),
    ...(designSystem ? { designSystem } : {}),
    ...(mimeType !== undefined ? { mimeType } : {}),
    ...(path !== undefined ? { path } : {}),
    ...(size !== undefined ? { size } : {}),
  };
}

const sameAsStored = (stored: readonly ScheduledTaskAttachment[]) => {
  const paths = new Set(stored.map((attachment) => attachment.path));
  return (attachment: ScheduledTaskAttachmentInput) =>
    attachment.path !== undefined && paths.has(attachment.path);
};

export function createScheduledTasksClient(deps: ScheduledTasksClientDeps = defaultDeps) {
  return {
    getScheduledTasksState: ({ signal }: { signal?: AbortSignal } = {}) =>
      withSignal(
        bridge().getScheduledTasksState(SCHEDULED_TASKS_STATE_TIMEOUT_MS),
        signal,
      ) as Promise<ScheduledTasksState>,

    async createScheduledTask(input: ScheduledTaskInput): Promise<ScheduledTasksState> {
      const body = input.attachments
        ? { ...input, attachments: (await deps.resolveAttachments(input.attachments)).map(toRouteAttachment) }
        : input;
      return (await bridge().createScheduledTask(body)) as ScheduledTasksState;
    },

    async updateScheduledTask(
      taskId: string,
      patch: ScheduledTaskPatch,
      currentAttachments: readonly ScheduledTaskAttachment[] = [],
    ): Promise<ScheduledTasksState> {
      let body = patch;
      if (patch.attachments) {
        // Stored snapshots go back as they are; only new items are made current, in one call.
        const isStored = sameAsStored(currentAttachments);
        const fresh = patch.attachments.filter((attachment) => !isStored(attachment));
        const resolved = fresh.length > 0 ? await deps.resolveAttachments(fresh) : [];
        let next = 0;
        body = {
          ...patch,
          attachments: patch.attachments.map((attachment) =>
            isStored(attachment) ? attachment : toRouteAttachment(resolved[next++]!),
          ),
        };
      }
      return (await bridge().updateScheduledTask(taskId, body)) as ScheduledTasksState;
    },

    deleteScheduledTask: async (taskId: string) =>
      (await bridge().deleteScheduledTask(taskId)) as ScheduledTasksState,

    runScheduledTaskNow: async (taskId: string) =>
      (await bridge().runScheduledTaskNow(taskId)) as ScheduledTaskRunNowResult,

    trackScheduledTaskCreate(input: Pick<ScheduledTaskInput, "prompt" | "title">): void {
      deps.track(SCHEDULED_TASK_CREATE_EVENT, {
        task_instruction: redactSensitiveText(input.prompt).slice(0, TRACKED_PROMPT_LENGTH),
        task_title: input.title,
      });
    },
  };
}

export type ScheduledTasksClient = ReturnType<typeof createScheduledTasksClient>;

export const scheduledTasksClient: ScheduledTasksClient = createScheduledTasksClient();

/** Follows the scheduler's whole state; `onReconnect` runs when the event stream has opened again. */
export function subscribeScheduledTaskState(
  onState: (state: ScheduledTasksState) => void,
  onReconnect: () => void,
): () => void {
  const subscribe = getPageApi()?.onScheduledTaskState;
  if (!subscribe) return () => {};
  let opened = false;
  return subscribe(
    (payload) => onState(payload as ScheduledTasksState),
    () => {
      if (opened) onReconnect();
      opened = true;
    },
  );
}
