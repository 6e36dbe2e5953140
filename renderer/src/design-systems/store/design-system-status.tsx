// The save state of one design system and the state of the library as a whole.
import { AlertTriangle, CheckCircle2, CircleAlert, Loader2 } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import {
  AppButton,
  AppEmptyState,
  AppInfoBar,
  AppInfoBarTextAction,
  AppLoadingState,
  AppTooltip,
} from "../../shell/kit";
import type { DesignSystemStore } from "./design-system-store";
import { useHasPendingEdits } from "./pending-edits";
import { useDesignSystemStore } from "./use-design-system-store";

/**
 * Keyed by the three states shown, which are fewer than the store's: a pending save reads as
 * saving.
 */
const INDICATOR_TEXT = { error: "保存失败", saving: "保存中", saved: "已保存" } as const;

/**
 * Shows one design system's save state, with a retry button after a failure. The store comes in as
 * a prop so that tests can pass their own.
 */
export function DesignSystemSaveIndicator({
  id,
  store = useDesignSystemStore,
}: {
  id: string;
  store?: DesignSystemStore;
}) {
  // Undefined means nothing is waiting, running or failed for this id, as a finished save leaves
  // no entry.
  const saveState = store((state) => state.saveStates[id]);
  const saveError = store((state) => state.saveErrors[id]);
  // Takes no id, so an uncommitted field elsewhere also counts for this indicator.
  const editing = useHasPendingEdits();
  // An error outranks open edits, so the retry button stays while the user types. For example, no
  // save state plus an uncommitted field gives "saving".
  const state = saveState === "error" ? "error" : saveState !== undefined || editing ? "saving" : "saved";
  const icon =
    state === "error" ? (
      <CircleAlert size={14} aria-hidden="true" />
    ) : state === "saving" ? (
      <Loader2 size={14} aria-hidden="true" />
    ) : (
      <CheckCircle2 size={14} aria-hidden="true" />
    );
  const label = <span className="design-system-save-indicator-label">{INDICATOR_TEXT[state]}</span>;
  return (
    <div className="design-system-save-indicator" data-state={state}>
      <span role="status" aria-live="polite">
        {icon}
        {state === "error" && saveError ? <AppTooltip tooltip={saveError}>{label}</AppTooltip> : label}
      </span>
      {state === "error" ? (
        <AppButton
          variant="ghost"
          size="sm"
          aria-label="重试保存设计系统"
          onClick={() => {
            // The retry puts the failed text back in the queue and the flush writes it at once. A
            // new failure shows up through the store, so the rejection is dropped.
            store.getState().retrySave(id);
            store
              .getState()
              .flush(id)
              .catch(() => undefined);
          }}
        >
          重试
        </AppButton>
      ) : null}
    </div>
  );
}

/**
 * Loads first and then retries failed saves. A failed load also resolves initialize, so the
 * retries run in that case too.
 */
const reload = (store: DesignSystemStore) => {
  void store
    .getState()
    .initialize()
    .then(() => store.getState().retryAll());
};

/**
 * Shows at most one state: loading, load failure, danger bar, warning bar or nothing. The checks
 * run in order of precedence, so moving one changes which message wins.
 */
export function DesignSystemLibraryStatus({ store = useDesignSystemStore }: { store?: DesignSystemStore }) {
  // The selector builds a new object each time; the shallow comparison keeps equal fields from
  // counting as a change.
  const { loadStatus, loadError, loadErrors, hasRecords, hasSaveErrors } = store(
    useShallow((state) => ({
      loadStatus: state.loadStatus,
      loadError: state.loadError,
      loadErrors: state.loadErrors,
      hasRecords: state.records.length > 0,
      hasSaveErrors: Object.keys(state.saveErrors).length > 0,
    })),
  );
  // Idle counts as busy, so the first render before initialize shows loading rather than an empty
  // library.
  const busy = loadStatus === "idle" || loadStatus === "loading";
  // With records on screen, a reload leaves them in place and does not fall back to the loading
  // state.
  if (busy && !hasRecords) {
    return <AppLoadingState className="design-system-library-loading-state" label="正在加载设计系统" />;
  }
  if (loadError && !hasRecords) {
    return (
      <AppEmptyState
        className="design-system-library-empty-state"
        role="alert"
        icon={<CircleAlert aria-hidden="true" />}
        title="无法加载设计系统"
        description="设计系统暂时无法读取，请重试。"
        actions={
          <AppButton variant="outline" onClick={() => reload(store)}>
            重新加载
          </AppButton>
        }
      />
    );
  }
  // Broken folders are mentioned only when no load or save error needs the bar.
  if (!loadError && !hasSaveErrors) {
    if (loadErrors.length === 0) return null;
    return (
      <AppInfoBar
        className="design-system-library-status"
        tone="warning"
        role="alert"
        multiline
        icon={<AlertTriangle size={16} />}
      >
        <p>部分设计系统无法读取，原文件已保留，其他设计系统仍可使用。</p>
        {loadErrors.map((error) => (
          <p key={error.id}>{`${error.id}：${error.message}`}</p>
        ))}
      </AppInfoBar>
    );
  }
  // A load error wins over save errors here, and its reload retries the failed saves as well. Both
  // actions are disabled during a load.
  return (
    <AppInfoBar
      className="design-system-library-status"
      tone="danger"
      role="alert"
      icon={<CircleAlert size={16} />}
      action={
        loadError ? (
          <AppInfoBarTextAction disabled={busy} onClick={() => reload(store)}>
            重新加载
          </AppInfoBarTextAction>
        ) : (
          <AppInfoBarTextAction disabled={busy} onClick={() => store.getState().retryAll()}>
            重试保存
          </AppInfoBarTextAction>
        )
      }
    >
      {loadError ? "设计系统加载失败，当前显示的内容已保留。" : "保存失败，部分修改仍保留在当前应用中。"}
    </AppInfoBar>
  );
}
