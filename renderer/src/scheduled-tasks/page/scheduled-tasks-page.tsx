// "定时任务": the configured tasks and the run history, kept in step with the scheduler's state
// event; every change goes through the client and applies the state the server answers.
import "../scheduled-tasks.css";
import type { ScheduledTask, ScheduledTaskRun } from "@ovikhub/shared-types";
import { Plus } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useOverlayStore } from "../../shell/overlay-store";
import { getPageApi } from "../../shell/page-api";
import { AppButton, AppDialog, AppInfoBar, ConfirmDialog, WindowDragRegion } from "../../shell/kit";
import { humanizeErrorMessage, notify } from "../../shell/notifications";
import { useProjectStore } from "../../shell/projects";
import { isAgentReady, useStartupStore } from "../../shell/startup";
import {
  describeScheduledRunFailure,
  describeScheduledTaskError,
  isScheduledTaskProjectUnavailableError,
} from "../client/scheduled-run-failures";
import {
  EMPTY_SCHEDULED_TASKS_STATE,
  scheduledTasksClient,
  subscribeScheduledTaskState,
  type ScheduledTaskAttachmentInput,
  type ScheduledTasksClient,
  type ScheduledTasksState,
} from "../client/scheduled-tasks-client";
import {
  ScheduledTaskEditor,
  type ScheduledTaskEditorView,
  type ScheduledTaskModelRuntime,
} from "../editor/scheduled-task-editor";
import {
  buildScheduledTaskCreateInput,
  buildScheduledTaskUpdatePatch,
  type FormModelDefaults,
  type ScheduledTaskForm,
} from "../editor/scheduled-task-form";
import { ScheduledTaskHistory } from "../history/scheduled-task-history";
import {
  ScheduledTaskCard,
  ScheduledTaskEmptyState,
  ScheduledTaskLoadState,
  ScheduledTaskSortSelect,
} from "./scheduled-task-card";
import {
  getScheduledTaskTargetIssue,
  sortScheduledTasks,
  type ScheduledTaskProject,
  type ScheduledTaskSortOrder,
} from "./scheduled-task-presentation";
import { SystemWakeInfoBar } from "./system-wake-info-bar";

export interface ScheduledTasksProjectState {
  projects: readonly ScheduledTaskProject[];
  lastProjectId: string | null;
}

export interface ScheduledTasksPageProps {
  modelRuntime: ScheduledTaskModelRuntime;
  /** The chat composer's model and thinking level; without one a new task takes the runtime's. */
  composerSnapshot?: FormModelDefaults;
  projectState: ScheduledTasksProjectState;
  /**
   * A rejection is shown as a notification by the page, so the callback may simply throw.
   */
  onOpenRunSession(run: ScheduledTaskRun): Promise<void>;
  overlayRoot?: HTMLElement | null;
  /**
   * Falls back to the shared client. Give it a stable identity: a new object changes `load`, which
   * makes the effect unsubscribe, subscribe and read again.
   */
  client?: ScheduledTasksClient;
  /** Automatic runs need a signed-in account; signed out they wait, and a missed one runs once. */
  signedIn?: boolean;
}

type LoadStatus = "loading" | "ready" | "error";
type Tab = "configured" | "history";
/**
 * `open` is kept apart from the editor being null: on closing, the dialog goes to `open: false`
 * first and keeps its content until the closing has completed.
 */
interface EditorState {
  mode: "create" | "edit";
  open: boolean;
  view: ScheduledTaskEditorView;
  initialForm: ScheduledTaskForm | null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Identifies the set of targeted projects regardless of task order or repeats: tasks on p2, p1 and
 * p2 give "p1\np2", and tasks without a project add nothing. `applyState` compares these keys to
 * avoid checking availability on every state.
 */
const projectKey = (state: ScheduledTasksState) =>
  [...new Set(state.tasks.flatMap((task) => (task.target.kind === "project" ? [task.target.projectId] : [])))]
    .sort()
    .join("\n");

/** Asks the server about each listed project a task targets; a project that is gone is marked. */
async function refreshProjectAvailability(tasks: readonly ScheduledTask[]): Promise<void> {
  const check = getPageApi()?.checkProjectAvailability;
  if (!check) return;
  const store = useProjectStore.getState();
  const ids = new Set(
    tasks.flatMap((task) => (task.target.kind === "project" ? [task.target.projectId] : [])),
  );
  await Promise.all(
    [...ids].map(async (id) => {
      const project = store.projectState.projects.find((entry) => entry.id === id);
      // A project missing from the list has no path to check and is left alone here; the page
      // finds that case from the list itself.
      if (!project) return;
      // A failed check becomes null, which is no verdict: an outage must not mark a project as
      // unavailable.
      const answer = (await check(id, project.path).catch(() => null)) as { available?: unknown } | null;
      // Reads the store again, since the project may have been removed or given another path
      // during the await. The answer counts only for the path that was checked. An answer of
      // available clears no earlier mark.
      const still = useProjectStore.getState().projectState.projects.find((entry) => entry.id === id);
      if (answer?.available === false && still?.path === project.path) {
        useProjectStore.getState().setProjectAvailability(id, "unavailable");
      }
    }),
  );
}

export function ScheduledTasksPage({
  modelRuntime,
  composerSnapshot,
  projectState,
  onOpenRunSession,
  overlayRoot,
  client = scheduledTasksClient,
  signedIn = true,
}: ScheduledTasksPageProps) {
  const [state, setState] = useState<ScheduledTasksState>(EMPTY_SCHEDULED_TASKS_STATE);
  const [status, setStatus] = useState<LoadStatus>("loading");
  const [loadError, setLoadError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>("configured");
  const [sortOrder, setSortOrder] = useState<ScheduledTaskSortOrder>("created-desc");
  const [editor, setEditor] = useState<EditorState | null>(null);
  // A local copy, because it has two sources: the shell's prop and the page's own
  // `reloadProjects`. Whichever was written last is shown.
  const [projects, setProjects] = useState(projectState.projects);
  const [projectError, setProjectError] = useState<string | null>(null);
  const [openingRunId, setOpeningRunId] = useState<string | null>(null);
  const [runningNowId, setRunningNowId] = useState<string | null>(null);
  const [confirmDelete, setConfirmDelete] = useState<ScheduledTask | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const availabilityById = useProjectStore((store) => store.projectAvailabilityById);
  const canRun = useStartupStore((store) => isAgentReady(store.startupState));

  // Bookkeeping for the state read, held in a ref because changing it must not render.
  // `controller` is non-null while a read is in flight, `generation` names the newest read or
  // event, and `applied` tells whether a state was ever shown.
  const loadRef = useRef<{ controller: AbortController | null; generation: number; applied: boolean }>({
    controller: null,
    generation: 0,
    applied: false,
  });
  const projectKeyRef = useRef("");
  // Numbers the project reads; an answer counts only if its number is still the latest.
  const projectGeneration = useRef(0);
  // The element that gets the focus back when the editor dialog closes.
  const returnFocus = useRef<HTMLElement | null>(null);

  // The one place where a server state enters the page. It has no dependencies, so its identity is
  // stable and the callbacks built on it don't make the subscription start over.
  const applyState = useCallback((next: ScheduledTasksState) => {
    loadRef.current.applied = true;
    setState(next);
    // Keeps the selection while its task still exists, otherwise moves to the first task, or to
    // null for an empty list. With b selected, an answer holding a and c selects a.
    setSelectedId((current) =>
      current && next.tasks.some((task) => task.id === current) ? current : (next.tasks[0]?.id ?? null),
    );
    setLoadError(null);
    setStatus("ready");
    const key = projectKey(next);
    // Availability is checked only when the set of targeted projects changes, so a state that only
    // adds a run asks nothing. The key is stored before the check starts, which keeps a second
    // state from repeating it.
    if (key !== projectKeyRef.current) {
      projectKeyRef.current = key;
      void refreshProjectAvailability(next.tasks);
    }
  }, []);

  /** An event or a mutation answer is newer than any read in flight. */
  const supersedeLoad = useCallback(
    (next: ScheduledTasksState) => {
      // Aborting stops the request, while the raised generation also rejects an answer that has
      // already arrived but has not been handled. Both must happen before the new state is
      // applied, or the older read could overwrite it.
      loadRef.current.controller?.abort();
      loadRef.current.controller = null;
      loadRef.current.generation += 1;
      applyState(next);
    },
    [applyState],
  );

  // Reads the whole state. With `showLoading` the page falls back to its loading view; without it
  // the read stays in the background and the current list remains on screen.
  const load = useCallback(
    (showLoading = true) => {
      const current = loadRef.current;
      current.controller?.abort();
      const controller = new AbortController();
      // With generation 3 in flight, a new read takes 4; when the answer to 3 comes, `isCurrent`
      // compares 4 with 3 and drops it.
      const generation = ++current.generation;
      current.controller = controller;
      if (showLoading) {
        setLoadError(null);
        setStatus("loading");
      }
      const isCurrent = () => current.generation === generation && !controller.signal.aborted;
      client.getScheduledTasksState({ signal: controller.signal }).then(
        (next) => {
          // Leaves `controller` alone when outdated, since by then it may belong to a newer read.
          if (!isCurrent()) return;
          current.controller = null;
          applyState(next);
        },
        (error: unknown) => {
          if (!isCurrent()) return;
          current.controller = null;
          // A failed background read is kept quiet once some state has been applied, as the list
          // on screen is still usable. If nothing was ever applied, the error must show, or the
          // page would stay on loading for good.
          if (showLoading || !current.applied) {
            setLoadError(messageOf(error));
            setStatus("error");
          }
        },
      );
    },
    [applyState, client],
  );

  // Refreshes the project list through the page API. The number is raised even when no reader
  // exists, so an earlier read is outdated in either case. `showError` is false for the read at
  // mount and true when the editor opens, where the list matters for the choice of project.
  const reloadProjects = useCallback((showError: boolean) => {
    const generation = ++projectGeneration.current;
    const read = getPageApi()?.getProjectState;
    if (!read) return;
    read().then(
      (next) => {
        if (generation !== projectGeneration.current) return;
        setProjects(next.projects);
        setProjectError(null);
      },
      (error: unknown) => {
        if (generation === projectGeneration.current && showError) setProjectError(messageOf(error));
      },
    );
  }, []);

  // Subscribes before the first read, so an event that falls between the two is not lost. The
  // second callback starts a background read only when none is in flight, because a new one would
  // abort the read already under way.
  useEffect(() => {
    reloadProjects(false);
    const unsubscribe = subscribeScheduledTaskState(supersedeLoad, () => {
      if (!loadRef.current.controller) load(false);
    });
    load();
    // The ref's object is never replaced, so this holds the same bookkeeping at cleanup and sees
    // the controller of that moment.
    const current = loadRef.current;
    return () => {
      // Makes a pending project read outdated, just as the abort does for the state read; neither
      // may set state after the effect has ended.
      projectGeneration.current += 1;
      current.controller?.abort();
      unsubscribe();
    };
  }, [load, reloadProjects, supersedeLoad]);

  // A new list from the shell replaces the local copy and clears an older read error.
  useEffect(() => {
    setProjects(projectState.projects);
    setProjectError(null);
  }, [projectState]);

  // Falls back to the first task, so it is null only when there are no tasks.
  const selectedTask = state.tasks.find((task) => task.id === selectedId) ?? state.tasks[0] ?? null;
  const sortedTasks = useMemo(() => sortScheduledTasks(state.tasks, sortOrder), [state.tasks, sortOrder]);
  // Tasks with a run that is still going and waits for the user. A finished run is left out even
  // if `awaitingInputSince` is still set.
  const awaitingTaskIds = useMemo(
    () =>
      new Set(
        state.runs
          .filter((run) => run.status === "running" && run.awaitingInputSince)
          .map((run) => run.taskId),
      ),
    [state.runs],
  );
  // The history holds the newest run first.
  const lastRunByTask = useMemo(() => {
    const byTask = new Map<string, ScheduledTaskRun>();
    // Keeps the first run met for each task, which is its newest given that order: runs a2, b1, a1
    // give a→a2 and b→b1.
    for (const run of state.runs) if (!byTask.has(run.taskId)) byTask.set(run.taskId, run);
    return byTask;
  }, [state.runs]);
  const issueOf = (task: ScheduledTask) =>
    getScheduledTaskTargetIssue(projects, task.target, availabilityById);

  // Remembers where the focus was before the dialog takes it. Opening from a card passes no
  // trigger, so the active element is used instead. The project list is read anew, this time with
  // errors shown.
  const openEditor = (next: Omit<EditorState, "open">, trigger?: HTMLElement | null) => {
    returnFocus.current = trigger ?? (document.activeElement as HTMLElement | null);
    reloadProjects(true);
    setEditor({ ...next, open: true });
  };
  // Only flips `open`; clearing the whole state here would empty the dialog while it is still
  // closing.
  const closeEditor = () => setEditor((current) => (current ? { ...current, open: false } : current));

  const openCreate = (view: ScheduledTaskEditorView, trigger?: HTMLElement | null) =>
    openEditor({ mode: "create", view, initialForm: null }, trigger);
  // Selects the task first, because the editor in edit mode works on `selectedTask` and not on a
  // task passed to it.
  const openEdit = (task: ScheduledTask) => {
    setSelectedId(task.id);
    openEditor({ mode: "edit", view: "form", initialForm: null });
  };

  // The shared way out when a task's project can't be used: warn, then open the editor so that
  // another project can be chosen. `verb` fits the message to what was tried, enabling or running.
  const projectUnavailableFlow = (task: ScheduledTask, verb: "启用" | "执行") => {
    // Marks only a project that is still listed, so its cards show the problem at once; one
    // missing from the list already counts as an issue. The cast is needed because TypeScript
    // drops the narrowing of `task.target.kind` inside the callback.
    if (
      task.target.kind === "project" &&
      projects.some((project) => project.id === (task.target as { projectId: string }).projectId)
    ) {
      useProjectStore.getState().setProjectAvailability(task.target.projectId, "unavailable");
    }
    notify.warning("项目不可用", { description: `请重新选择项目或改为不使用项目，再${verb}任务。` });
    openEdit(task);
  };

  // Errors are not caught here: a rejected request goes back to the editor through `onSubmit`, and
  // `closeEditor` is not reached, so the form stays open with its input.
  const submit = async (form: ScheduledTaskForm, attachments: ScheduledTaskAttachmentInput[]) => {
    if (editor?.mode === "edit" && selectedTask) {
      const patch = buildScheduledTaskUpdatePatch(selectedTask, form, attachments);
      supersedeLoad(await client.updateScheduledTask(selectedTask.id, patch, selectedTask.attachments));
    } else {
      // Taken before the request, as the answer is a whole state that does not say which task is
      // new. With a and b known, an answer of c, a, b identifies c.
      const before = new Set(state.tasks.map((task) => task.id));
      const input = buildScheduledTaskCreateInput(form, attachments);
      const next = await client.createScheduledTask(input);
      // Tracked only after the create succeeded; a rejected request skips it.
      client.trackScheduledTaskCreate(input);
      supersedeLoad(next);
      // Has to follow `supersedeLoad`, whose `applyState` keeps the old selection when that task
      // still exists. The later update wins, so the new task ends up selected.
      setSelectedId(next.tasks.find((task) => !before.has(task.id))?.id ?? next.tasks[0]?.id ?? null);
    }
    closeEditor();
  };

  const toggle = async (task: ScheduledTask) => {
    // Checked only when switching on. A task with a lost project can still be paused, since
    // pausing does not need the project.
    if (task.status === "paused" && issueOf(task)) return projectUnavailableFlow(task, "启用");
    const nextStatus = task.status === "active" ? "paused" : "active";
    try {
      supersedeLoad(await client.updateScheduledTask(task.id, { status: nextStatus }));
    } catch (error) {
      // The server may find the project gone when the page's own check saw no issue; both routes
      // end in the same flow.
      if (isScheduledTaskProjectUnavailableError(error)) return projectUnavailableFlow(task, "启用");
      notify.danger(nextStatus === "paused" ? "暂停定时任务失败" : "恢复定时任务失败", {
        description: messageOf(error),
      });
    }
  };

  const openRun = async (run: ScheduledTaskRun) => {
    setOpeningRunId(run.id);
    try {
      await onOpenRunSession(run);
    } catch (error) {
      notify.danger("打开执行历史失败", { description: messageOf(error) });
    } finally {
      // Another run may have been opened meanwhile; its mark must survive the end of this one.
      setOpeningRunId((current) => (current === run.id ? null : current));
    }
  };

  // Runs a task at once and turns the outcome into feedback. A request that succeeds can still
  // carry a failed or skipped run, so the run's status is examined as well as the thrown errors.
  const runNow = async (task: ScheduledTask) => {
    if (!canRun) return;
    if (issueOf(task)) return projectUnavailableFlow(task, "执行");
    setRunningNowId(task.id);
    try {
      const { run, state: next } = await client.runScheduledTaskNow(task.id);
      // Applied before the outcome is looked at, so the history and the editor work on the newest
      // state whatever happened to the run.
      supersedeLoad(next);
      // Comes before the status checks, so that this reason leads to the editor and not to the
      // general failure message.
      if (run.reasonCode === "project-unavailable") {
        projectUnavailableFlow(task, "执行");
      } else if (run.status === "failed") {
        notify.danger("定时任务运行失败", {
          description: describeScheduledRunFailure(run, "feedback") ?? undefined,
        });
      } else if (run.status === "skipped") {
        // Lack of points opens the payment overlay in addition to the warning; every other skip
        // reason gets only its description.
        if (run.reasonCode === "insufficient-points") {
          useOverlayStore.getState().openAiClientPaymentOverlay("scheduled_task_insufficient_points");
          notify.warning("积分不足", { description: "购买积分后即可重新运行。" });
        } else {
          notify.warning("定时任务未执行", {
            description: describeScheduledRunFailure(run, "feedback") ?? undefined,
          });
        }
      } else if (run.agentSessionPath && run.workspacePath) {
        // Needs both paths to open the conversation. It is not awaited, so the card stops showing
        // as running while the session is still opening; `openRun` reports its own errors.
        void openRun(run);
      }
    } catch (error) {
      if (isScheduledTaskProjectUnavailableError(error)) projectUnavailableFlow(task, "执行");
      else notify.danger("定时任务运行失败", { description: describeScheduledTaskError(error) });
    } finally {
      setRunningNowId(null);
    }
  };

  const confirmDeletion = async () => {
    // Holds on to the task, because the dialog's state may change during the request.
    const task = confirmDelete;
    if (!task) return;
    setDeletingId(task.id);
    try {
      const next = await client.deleteScheduledTask(task.id);
      // Closes the dialog only on success; after a failure it stays open, so the user can try
      // again or cancel.
      setConfirmDelete(null);
      supersedeLoad(next);
    } catch (error) {
      notify.danger("删除定时任务失败", { description: messageOf(error) });
    } finally {
      // Cleared on both outcomes, because the confirm button is disabled as long as an id is set
      // here.
      setDeletingId(null);
    }
  };

  const ready = status === "ready";
  return (
    <section className="scheduled-tasks-page" aria-label="定时任务">
      <WindowDragRegion />
      <header className="page-header">
        <div>
          <h1>定时任务</h1>
          <p>按计划自动执行任务，也可以手动触发</p>
        </div>
        <AppButton
          variant="primary"
          icon={<Plus size={14} aria-hidden="true" />}
          disabled={!ready}
          onClick={(event) => openCreate("form", event.currentTarget)}
        >
          新建定时任务
        </AppButton>
      </header>
      <SystemWakeInfoBar />
      {!signedIn && (
        <AppInfoBar tone="warning" multiline className="scheduled-tasks-sign-in-bar">
          未登录时定时任务不会自动执行。登录后，错过的执行会补一次。
        </AppInfoBar>
      )}
      {projectError && !editor?.open && (
        <AppInfoBar tone="danger" multiline>
          {projectError}
        </AppInfoBar>
      )}
      <div className="scheduled-tasks-tabs-row">
        <div className="scheduled-tasks-tabs" role="tablist" aria-label="定时任务视图">
          {(
            [
              ["configured", "已配置"],
              ["history", "执行历史"],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={tab === value}
              aria-current={tab === value ? "page" : undefined}
              className="scheduled-tasks-tab"
              onClick={() => setTab(value)}
            >
              {label}
            </button>
          ))}
        </div>
        {tab === "configured" && ready && (
          <ScheduledTaskSortSelect value={sortOrder} onChange={setSortOrder} />
        )}
      </div>
      <div className="scheduled-tasks-panel" role="tabpanel">
        {status !== "ready" ? (
          <ScheduledTaskLoadState
            error={
              status === "error"
                ? loadError
                  ? humanizeErrorMessage(loadError)
                  : "本地服务暂时不可用，请重试。"
                : null
            }
            onRetry={() => load()}
          />
        ) : tab === "history" ? (
          <ScheduledTaskHistory
            runs={state.runs}
            openingRunId={openingRunId}
            onOpenRunSession={(run) => void openRun(run)}
          />
        ) : sortedTasks.length === 0 ? (
          <ScheduledTaskEmptyState
            onCreate={(event) => openCreate("form", event.currentTarget)}
            onUseTemplate={(event) => openCreate("templates", event.currentTarget)}
          />
        ) : (
          <div className="scheduled-task-grid">
            {sortedTasks.map((task) => (
              <ScheduledTaskCard
                key={task.id}
                task={task}
                lastRun={lastRunByTask.get(task.id) ?? null}
                projects={projects}
                targetIssue={issueOf(task)}
                isRunningNow={runningNowId === task.id}
                isAwaitingInput={awaitingTaskIds.has(task.id)}
                waitsForSignIn={!signedIn}
                canRun={canRun}
                onEdit={openEdit}
                onToggle={(entry) => void toggle(entry)}
                onRun={(entry) => void runNow(entry)}
                onDelete={setConfirmDelete}
              />
            ))}
          </div>
        )}
      </div>
      <AppDialog
        open={editor?.open ?? false}
        onOpenChange={(open) => {
          // Closing by the dialog itself, such as with Escape, takes the same path as the editor's
          // cancel.
          if (!open) closeEditor();
        }}
        onOpenChangeComplete={(open) => {
          // Once the closing has completed the editor is unmounted, so the next opening starts
          // with a fresh form.
          if (!open) setEditor(null);
        }}
        ariaLabel={editor?.mode === "edit" ? "编辑定时任务" : "新建定时任务"}
        className="scheduled-task-editor-dialog"
        portalContainer={overlayRoot}
        finalFocus={() => (returnFocus.current?.isConnected ? returnFocus.current : null) as HTMLElement}
      >
        {editor && (
          <ScheduledTaskEditor
            key={editor.mode === "edit" ? (selectedTask?.id ?? "edit") : "create"}
            mode={editor.mode}
            modelRuntime={modelRuntime}
            composerSnapshot={composerSnapshot}
            initialForm={editor.initialForm}
            initialView={editor.view}
            selectedTask={editor.mode === "edit" ? selectedTask : null}
            projects={projects}
            availabilityById={availabilityById}
            projectLoadingError={projectError}
            onCancel={closeEditor}
            onSubmit={submit}
          />
        )}
      </AppDialog>
      <ConfirmDialog
        open={confirmDelete !== null}
        tone="danger"
        title="删除定时任务？"
        confirmLabel="删除"
        confirmDisabled={deletingId !== null}
        onConfirm={() => void confirmDeletion()}
        onCancel={() => setConfirmDelete(null)}
      >
        {confirmDelete ? `删除后将移除“${confirmDelete.title}”及其运行历史记录，此操作无法撤销。` : null}
      </ConfirmDialog>
    </section>
  );
}
