// The configured tasks: the grid of cards, the empty and loading states and the sort menu.
import type { ScheduledTask, ScheduledTaskRun } from "@ovikhub/shared-types";
import { formatScheduledTaskSchedule } from "@ovikhub/shared-types";
import { AlertCircle, CalendarClock, Clock, FolderClosed, Play, Trash2 } from "lucide-react";
import {
  AppButton,
  AppEmptyState,
  AppIconButton,
  AppSpinner,
  AppSwitch,
  SettingsSelect,
} from "../../shell/kit";
import {
  describeScheduledTaskLastRun,
  describeScheduledTaskStatus,
  SCHEDULED_TASK_SORT_OPTIONS,
  scheduledTaskProjectLabel,
  scheduledTaskPromptPreview,
  type ScheduledTaskProject,
  type ScheduledTaskSortOrder,
  type ScheduledTaskTargetIssue,
} from "./scheduled-task-presentation";

export interface ScheduledTaskCardProps {
  task: ScheduledTask;
  /** The task's newest run in the history, if any. */
  lastRun: ScheduledTaskRun | null;
  projects: readonly ScheduledTaskProject[];
  /**
   * Null means the target can be used. Any issue disables the run button and changes the switch's
   * label, but leaves editing, the switch and deleting available.
   */
  targetIssue: ScheduledTaskTargetIssue | null;
  /**
   * Combined with the task's own last run status: either one is enough to show the card as
   * running.
   */
  isRunningNow: boolean;
  /** Its running run's session waits for a permission or question answer. */
  isAwaitingInput: boolean;
  /** Signed out: its automatic runs wait for a sign-in. */
  waitsForSignIn?: boolean;
  /**
   * False makes the button say that the AI capability is still being prepared, unless a running
   * task or a target issue explains it first.
   */
  canRun: boolean;
  onEdit(task: ScheduledTask): void;
  onToggle(task: ScheduledTask): void;
  onRun(task: ScheduledTask): void;
  onDelete(task: ScheduledTask): void;
}

/**
 * Picks the reason that matters most when several hold. A running task whose project was removed
 * reads as running, and the capability text appears only when nothing else blocks the run. The
 * first text is the button's accessible name, the second its tooltip.
 */
function runButtonText(
  running: boolean,
  unavailable: boolean,
  canRun: boolean,
): [label: string, tooltip: string] {
  if (running) return ["任务执行中", "运行中"];
  if (unavailable) return ["修复任务项目后再执行", "项目不可用，请先处理"];
  if (canRun) return ["立即执行任务", "立即执行"];
  return ["AI 能力准备中，暂时无法执行任务", "AI 能力准备中"];
}

/**
 * Keeps no state of its own: everything shown is worked out from the props, and each action hands
 * the whole task back to the caller.
 */
export function ScheduledTaskCard({
  task,
  lastRun,
  projects,
  targetIssue,
  isRunningNow,
  isAwaitingInput,
  waitsForSignIn = false,
  canRun,
  onEdit,
  onToggle,
  onRun,
  onDelete,
}: ScheduledTaskCardProps) {
  // The flag and the stored record may change at different moments, so either one disables the run
  // button, shows the spinner and hides the last-run note.
  const running = isRunningNow || task.lastRunStatus === "running";
  const unavailable = targetIssue !== null;
  // Waiting for an answer comes before the usual status line, which would say only that this same
  // run is in progress.
  const status = isAwaitingInput
    ? "等待确认"
    : describeScheduledTaskStatus(task, { isRunningNow, targetIssue });
  const [runLabel, runTooltip] = runButtonText(running, unavailable, canRun);
  // The check on running is not a repeat of the one inside the function, which looks at the stored
  // status alone. If the record still says failed while isRunningNow is already true, the old
  // failure would show under the new run.
  const lastRunNote = running ? null : describeScheduledTaskLastRun(task, lastRun);
  // The hint promises an automatic run after sign-in, so it is held back for a paused task, an
  // unusable target or a run already going. It is independent of the last-run note: a signed-out
  // active task whose last run failed shows both lines.
  const waiting = waitsForSignIn && !running && !unavailable && task.status === "active";
  // The edit button is an empty sibling of the other controls and not their wrapper, because HTML
  // doesn't allow a button inside a button. The switch ignores the value it is given and passes
  // the task on; its position follows the task's status, so it moves once the task itself has
  // changed.
  return (
    <article className="scheduled-task-card" data-status={task.status}>
      <button
        type="button"
        className="scheduled-task-card-main"
        aria-label={`编辑定时任务：${task.title}`}
        onClick={() => onEdit(task)}
      />
      <div className="scheduled-task-card-top">
        <div className="scheduled-task-card-toggle">
          <AppSwitch
            size="sm"
            checked={task.status === "active"}
            aria-label={
              unavailable ? "处理不可用的任务项目" : task.status === "active" ? "暂停任务" : "恢复任务"
            }
            onCheckedChange={() => onToggle(task)}
          />
          <span className="scheduled-task-card-status" aria-live="polite">
            {status}
          </span>
        </div>
        <div className="scheduled-task-card-actions">
          <AppIconButton
            aria-label={runLabel}
            tooltip={runTooltip}
            size="sm"
            disabled={running || unavailable || !canRun}
            onClick={() => onRun(task)}
          >
            {running ? <AppSpinner size={14} /> : <Play size={14} aria-hidden="true" />}
          </AppIconButton>
          <AppIconButton aria-label="删除任务" size="sm" tone="danger" onClick={() => onDelete(task)}>
            <Trash2 size={14} aria-hidden="true" />
          </AppIconButton>
        </div>
      </div>
      <h3 className="scheduled-task-card-title">{task.title}</h3>
      <div className="scheduled-task-card-meta">
        <span className="scheduled-task-card-project" data-unavailable={unavailable || undefined}>
          <FolderClosed size={12} aria-hidden="true" />
          {scheduledTaskProjectLabel(task.target, projects)}
        </span>
        <span className="scheduled-task-card-schedule">
          <CalendarClock size={12} aria-hidden="true" />
          {formatScheduledTaskSchedule(task.schedule)}
        </span>
      </div>
      <p className="scheduled-task-card-prompt">{scheduledTaskPromptPreview(task.prompt)}</p>
      {waiting ? (
        <p className="scheduled-task-card-last-run" data-status="waiting">
          <Clock size={12} aria-hidden="true" />
          <span>等待登录后自动执行，错过的执行将补一次</span>
        </p>
      ) : null}
      {lastRunNote ? (
        <p className="scheduled-task-card-last-run" data-status={task.lastRunStatus}>
          <AlertCircle size={12} aria-hidden="true" />
          <span>上次执行：{lastRunNote}</span>
        </p>
      ) : null}
    </article>
  );
}

/**
 * The select's value can be cast back to a sort order because its options come only from the list
 * of sort orders.
 */
export function ScheduledTaskSortSelect({
  value,
  onChange,
}: {
  value: ScheduledTaskSortOrder;
  onChange: (value: ScheduledTaskSortOrder) => void;
}) {
  return (
    <SettingsSelect
      ariaLabel="排序"
      size="sm"
      variant="ghost"
      options={SCHEDULED_TASK_SORT_OPTIONS}
      value={value}
      onValueChange={(next) => onChange(next as ScheduledTaskSortOrder)}
      portalContainer={null}
    />
  );
}

/**
 * Null is the only value that means still loading; any string, even an empty one, counts as a
 * failure and offers the retry.
 */
export function ScheduledTaskLoadState({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  if (error !== null) {
    return (
      <AppEmptyState
        className="scheduled-tasks-empty"
        role="alert"
        title="定时任务加载失败"
        description={error}
        actions={<AppButton onClick={onRetry}>重试</AppButton>}
      />
    );
  }
  // The four placeholder cards are hidden from assistive technology, and the label on the grid
  // announces the loading instead.
  return (
    <div className="scheduled-task-grid" role="status" aria-label="正在加载定时任务" aria-busy="true">
      {[0, 1, 2, 3].map((index) => (
        <div key={index} className="scheduled-task-card is-skeleton" aria-hidden="true" />
      ))}
    </div>
  );
}

/**
 * Offers the two ways to a first task, from scratch or from a template.
 */
export function ScheduledTaskEmptyState({
  onCreate,
  onUseTemplate,
}: {
  /**
   * Typed by the one property of the event a handler may rely on, the pressed element, so callers
   * aren't tied to a particular React event type.
   */
  onCreate: (event: { currentTarget: HTMLElement }) => void;
  onUseTemplate: (event: { currentTarget: HTMLElement }) => void;
}) {
  return (
    <AppEmptyState
      className="scheduled-tasks-empty"
      icon={<CalendarClock size={28} />}
      title="尚未配置定时任务。"
      actions={
        <>
          <AppButton variant="primary" onClick={onCreate}>
            新建定时任务
          </AppButton>
          <AppButton onClick={onUseTemplate}>使用模板</AppButton>
        </>
      }
    />
  );
}
