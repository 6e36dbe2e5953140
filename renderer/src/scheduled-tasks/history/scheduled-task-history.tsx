// The "执行历史" tab: every task's runs as one tree grouped by day, a row opening its run's
// conversation; and the template cards a new task can start from.
import type { ScheduledTaskRun } from "@ovikhub/shared-types";
import {
  CircleAlert,
  CircleCheck,
  ChevronDown,
  ChevronRight,
  Circle,
  Gavel,
  Newspaper,
  Sparkles,
  BarChart3,
  TriangleAlert,
} from "lucide-react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useMemo, useRef, useState } from "react";
import { AppEmptyState, AppSpinner } from "../../shell/kit";
import { buildRunHistoryGroups, type RunHistoryRow, type RunTone } from "./run-history-model";
import { SCHEDULED_TASK_TEMPLATES, type ScheduledTaskTemplate } from "./scheduled-task-templates";

/**
 * Running is answered first because it draws a spinner component, not an icon. Of the other tones
 * three have their own icon and the rest share the plain circle. The icon is hidden from assistive
 * technology, so the row's label and description must carry the outcome in words.
 */
function RunStatusIcon({ tone }: { tone: RunTone }) {
  if (tone === "running") return <AppSpinner size={14} />;
  const Icon =
    tone === "success"
      ? CircleCheck
      : tone === "danger"
        ? CircleAlert
        : tone === "warning"
          ? TriangleAlert
          : Circle;
  return <Icon size={14} aria-hidden="true" />;
}

/**
 * Puts the same content into either a button or a plain block. It is a button only when the row
 * may be opened and a handler was passed; otherwise nothing in the row is clickable or focusable.
 * While this run is opening the button is disabled, so a second click can't start another open.
 */
function RunRow({
  row,
  isOpening,
  onOpen,
}: {
  row: RunHistoryRow;
  isOpening: boolean;
  onOpen?: (run: ScheduledTaskRun) => void;
}) {
  const content = (
    <>
      <span className="scheduled-task-run-icon" data-tone={row.tone}>
        <RunStatusIcon tone={row.tone} />
      </span>
      <span className="scheduled-task-run-text">
        <span className="scheduled-task-run-label">{row.label}</span>
        <span className="scheduled-task-run-description">{row.description}</span>
      </span>
    </>
  );
  return (
    <div className="scheduled-task-run-row">
      {row.canOpen && onOpen ? (
        <button
          type="button"
          className="scheduled-task-run-main"
          disabled={isOpening}
          aria-busy={isOpening || undefined}
          onClick={() => onOpen(row.run)}
        >
          {content}
        </button>
      ) : (
        <div className="scheduled-task-run-main">{content}</div>
      )}
    </div>
  );
}

export interface ScheduledTaskHistoryProps {
  runs: readonly ScheduledTaskRun[];
  /**
   * The row whose run has this id is disabled and marked busy; null leaves every row ready.
   */
  openingRunId: string | null;
  /**
   * Left out, the groups are built as not openable and the rows become plain text.
   */
  onOpenRunSession?: (run: ScheduledTaskRun) => void;
}

// Day headers and run rows as one flat list, so only the rows in view are in the document.
type HistoryItem =
  | { kind: "header"; key: string; label: string; expanded: boolean }
  | { kind: "run"; key: string; row: RunHistoryRow };
/**
 * These heights are the real layout and not a first guess, since no row is measured after it is
 * drawn. An open day with two runs starts at 0, its runs at 32 and 84, and the next header at 136.
 * Styles that make a row taller would let it overlap the one below.
 */
const HEADER_HEIGHT = 32;
const RUN_ROW_HEIGHT = 52;

export function ScheduledTaskHistory({ runs, openingRunId, onOpenRunSession }: ScheduledTaskHistoryProps) {
  // Only the handler's presence matters to the groups, but its identity is a dependency: a caller
  // that passes a new function on each render rebuilds the groups each time.
  const groups = useMemo(
    () => buildRunHistoryGroups(runs, new Date(), Boolean(onOpenRunSession)),
    [runs, onOpenRunSession],
  );
  // Kept by day key, so a state update leaves what the user folded folded.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const viewport = useRef<HTMLDivElement>(null);
  // A folded day adds its header alone, so folding shortens the list and the total height follows.
  const items = useMemo(
    () =>
      groups.flatMap((group): HistoryItem[] => {
        const expanded = !collapsed.has(group.key);
        // Headers and runs share one key space for React and the virtualizer. The day: prefix
        // keeps a day key from meeting a run id, and the header's click cuts it off again before
        // calling toggle.
        const header: HistoryItem = { kind: "header", key: `day:${group.key}`, label: group.label, expanded };
        if (!expanded) return [header];
        return [header, ...group.rows.map((row): HistoryItem => ({ kind: "run", key: row.run.id, row }))];
      }),
    [groups, collapsed],
  );
  // This hook has to stay above the early return for an empty history, because React needs the
  // same hooks in the same order on each render.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => viewport.current,
    estimateSize: (index) => (items[index]?.kind === "header" ? HEADER_HEIGHT : RUN_ROW_HEIGHT),
    // Keyed by item and not by index, so a row keeps its identity when a day above it is folded or
    // a new run arrives.
    getItemKey: (index) => items[index]!.key,
    overscan: 8,
  });
  if (groups.length === 0) return <AppEmptyState className="scheduled-tasks-empty" title="暂无执行历史。" />;
  // Works on the newest set, so quick clicks in a row all count.
  const toggle = (key: string) =>
    setCollapsed((current) => {
      // A copy is needed: React and the items memo compare by reference and would miss a change
      // made in place.
      const next = new Set(current);
      // Set.delete answers whether the key was there, so one call both tests and unfolds. With A
      // folded, toggling A leaves nothing folded, while toggling B leaves A and B folded.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  // The inner block takes the height of the whole list so the scrollbar is right, while only the
  // visible items and a few around them are drawn, each moved to its start offset.
  return (
    <div ref={viewport} className="scheduled-task-history">
      <div className="scheduled-task-history-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const item = items[virtual.index]!;
          return (
            <div
              key={item.key}
              className="scheduled-task-history-item"
              style={{ transform: `translateY(${virtual.start}px)` }}
            >
              {item.kind === "header" ? (
                <button
                  type="button"
                  className="scheduled-task-history-header"
                  aria-expanded={item.expanded}
                  aria-label={`${item.expanded ? "折叠" : "展开"}${item.label}执行历史`}
                  onClick={() => toggle(item.key.slice("day:".length))}
                >
                  {item.expanded ? (
                    <ChevronDown size={14} aria-hidden="true" />
                  ) : (
                    <ChevronRight size={14} aria-hidden="true" />
                  )}
                  <span>{item.label}</span>
                </button>
              ) : (
                <RunRow
                  row={item.row}
                  isOpening={openingRunId === item.row.run.id}
                  onOpen={onOpenRunSession}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const TEMPLATE_ICONS = {
  aiProductUpdates: Sparkles,
  aiNews: Newspaper,
  internetPolicy: Gavel,
  internetData: BarChart3,
} as const;

export function ScheduledTaskTemplatePicker({
  onUseTemplate,
}: {
  onUseTemplate: (template: ScheduledTaskTemplate) => void;
}) {
  return (
    <div className="scheduled-task-templates">
      {SCHEDULED_TASK_TEMPLATES.map((template) => {
        // An icon name without an entry in the table gets the sparkles instead of breaking the
        // card.
        const Icon = TEMPLATE_ICONS[template.icon] ?? TEMPLATE_ICONS.aiProductUpdates;
        // The icon name serves as React key and as element id here, so two templates with the same
        // icon would clash.
        const descriptionId = `scheduled-task-template-${template.icon}`;
        return (
          <button
            key={template.icon}
            type="button"
            className="scheduled-task-template-card"
            aria-label={`使用模板：${template.title}`}
            aria-describedby={descriptionId}
            onClick={() => onUseTemplate(template)}
          >
            <span className="scheduled-task-template-icon">
              <Icon size={18} aria-hidden="true" />
            </span>
            <span className="scheduled-task-template-title">{template.title}</span>
            <span className="scheduled-task-template-summary" id={descriptionId}>
              {template.prompt}
            </span>
          </button>
        );
      })}
    </div>
  );
}
