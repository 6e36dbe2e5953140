// The Git panel: the working tree's sections with their actions, the commit box, sync, and the
// history with each commit's files; wide with a history pane, compact below 520 px.
import {
  ArrowDown,
  ArrowUp,
  ChevronDown,
  CloudDownload,
  CloudUpload,
  GitBranch,
  List,
  ListTree,
  RefreshCw,
  RotateCcw,
} from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import type { GitChange, GitCommitRecord, GitRepositoryState } from "@ovikhub/shared-types";
import type { DiffTab } from "../shell/files";
import {
  AppButton,
  AppEmptyState,
  AppIconButton,
  AppLoadingState,
  AppMenu,
  AppSpinner,
  cx,
} from "../shell/kit";
import { GitChangeSection } from "./git-change-section";
import { conflictedChanges, GitConflictSection, GitFailureOutput } from "./git-conflict-section";
import type { GitController } from "./git-controller";
import { GitInstallPrompt } from "./git-install-prompt";
import {
  aheadBehindLabel,
  branchLabel,
  canCommit,
  changeCount,
  pushBadge,
  pushLabel,
  relativeCommitTime,
  sharesPath,
  syncBlockedReason,
  workingTreeDescription,
} from "./git-panel-model";
import type { PanelChange } from "./git-panel-model";
import { useGitPanelStore } from "./git-panel-store";
import { humanizeErrorMessage } from "../shell/notifications";
import { isSamePath } from "../workspace";
import { useGitHistory } from "./use-git-history";

/**
 * Compared with "less than", so a panel of exactly 520 px is still wide.
 */
export const COMPACT_PANEL_WIDTH = 520;

export interface GitPanelProps {
  controller: GitController;
  workspacePath: string | null;
  repositoryState: GitRepositoryState | null;
  activeDiffTab: DiffTab | null;
  onOpenFile(filePath: string): void;
  /**
   * Where the commit menu's popup is attached. Without it the menu's portal falls back to its own
   * default.
   */
  menuContainer?: HTMLElement | null;
}

/**
 * Measures the panel's own element rather than the window, because a docked sidebar can be narrow
 * in a wide window. The caller must attach the returned ref to an element that is there from the
 * first render, as the effect runs once and gives up when the ref is empty.
 */
function usePanelWidth() {
  const ref = useRef<HTMLDivElement>(null);
  // Null means not measured yet, which the caller treats as wide.
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect measures before the browser paints, so a narrow panel does not flash its wide
  // layout first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => entry && setWidth(entry.contentRect.width));
    observer.observe(element);
    // Ends the observation when the panel unmounts, so that no width arrives for a panel that is
    // gone.
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/**
 * Chooses one body for the panel's current situation and keeps the status line below it in every
 * case. The store supplies what is running or failed, while the repository state comes in through
 * the props.
 */
export function GitPanel(props: GitPanelProps) {
  const isLoading = useGitPanelStore((s) => s.isLoading);
  const busyLabel = useGitPanelStore((s) => s.busyLabel);
  // A status line belongs to the workspace it was said for.
  const ownStatus = useGitPanelStore((s) => isSamePath(s.statusWorkspacePath, props.workspacePath));
  const statusMessage = useGitPanelStore((s) => s.statusMessage);
  const failureOutput = useGitPanelStore((s) => s.failureOutput);
  const historyRefreshVersion = useGitPanelStore((s) => s.historyRefreshVersion);
  const loadError = useGitPanelStore((s) => s.errorMessage);
  const { ref, width } = usePanelWidth();
  const state = props.repositoryState;
  // Called before the body is chosen, since hooks must run on every render, even when the panel
  // ends up showing a note or a spinner.
  const history = useGitHistory(props.workspacePath, state, isLoading, historyRefreshVersion);
  // Decided again on each width change, so dragging the panel across the limit swaps the layout
  // without a remount.
  const compact = width !== null && width < COMPACT_PANEL_WIDTH;

  // The order of these tests matters. A missing workspace and a running load come before anything
  // that reads the state. A read error has to be tested before the missing repository: with no
  // state and an error set, the later branch would match too and would offer to initialize a
  // repository that exists.
  let body: ReactNode;
  if (!props.workspacePath) body = <p className="git-panel-note">选择一个工作区以查看 Git 状态。</p>;
  else if (isLoading) body = <AppLoadingState label="正在加载 Git 状态..." />;
  else if (state && !state.isGitAvailable)
    body = <GitInstallPrompt onRetry={() => void props.controller.refreshGitPanel()} />;
  else if (!state && loadError)
    // A state git refused to read (a repository of another account) is no missing repository.
    body = (
      <AppEmptyState
        title={humanizeErrorMessage(loadError)}
        actions={
          <AppButton variant="outline" onClick={() => void props.controller.refreshGitPanel()}>
            重试
          </AppButton>
        }
      />
    );
  else if (!state?.isRepository)
    body = (
      <AppEmptyState
        title="使用 Git 管理文件版本"
        actions={
          busyLabel ? (
            <BusyRow label={busyLabel} />
          ) : (
            <AppButton variant="primary" onClick={() => void props.controller.handleInitializeGit()}>
              初始化 Git
            </AppButton>
          )
        }
      />
    );
  else
    body = (
      <RepositoryView {...props} state={state} busyLabel={busyLabel} compact={compact} history={history} />
    );

  // The status element is rendered with every body, so the live region stays in place and a screen
  // reader can announce each change of its text.
  return (
    <div className="git-panel" ref={ref} data-compact={compact ? "true" : "false"}>
      {body}
      <div className="git-panel-status" role="status" aria-live="polite">
        {ownStatus ? statusMessage : null}
        {ownStatus && failureOutput ? <GitFailureOutput output={failureOutput} /> : null}
      </div>
    </div>
  );
}

function BusyRow({ label }: { label: string }) {
  return (
    <div className="git-busy-row">
      <AppSpinner />
      <span>{label}</span>
    </div>
  );
}

/**
 * Taken from the hook's return type, so the components below follow it without a second
 * definition.
 */
type History = ReturnType<typeof useGitHistory>;

interface RepositoryViewProps extends GitPanelProps {
  state: GitRepositoryState;
  busyLabel: string | null;
  compact: boolean;
  history: History;
}

/**
 * Builds the commit row, the revert button and the working tree view once and arranges them for
 * either width. Compact puts everything into a single scrolling column; wide places a list of
 * commits beside the working tree or the selected commit.
 */
function RepositoryView(props: RepositoryViewProps) {
  const { state, history, compact } = props;
  // Any change blocks a revert, be it staged, unstaged or conflicted, because the count covers
  // both lists of the state. The text doubles as the tooltip that explains the disabled button.
  const revertBlocked = changeCount(state) > 0 ? "请先提交或放弃当前工作树更改" : null;
  // Used in commit rows and in the detail header. Its tooltip gives the reason that the user can
  // act on first, then the running operation, and the plain action when nothing is in the way.
  const revertButton = (commit: GitCommitRecord) => (
    <AppIconButton
      size="sm"
      aria-label={`还原提交 ${commit.shortHash}`}
      tooltip={revertBlocked ?? props.busyLabel ?? "还原提交"}
      disabled={Boolean(props.busyLabel) || Boolean(revertBlocked)}
      onClick={() => void props.controller.handleRevertGitCommit(commit)}
    >
      <RotateCcw size={14} />
    </AppIconButton>
  );
  // Shared by both layouts: the wide list passes a selected flag, the compact one an expanded
  // flag. An attribute whose flag is missing is left out, so a row claims to be either expandable
  // or current, not both. The revert button sits beside the main button because HTML does not
  // allow one button inside another.
  const commitRow = (
    commit: GitCommitRecord,
    extra?: { selected?: boolean; onClick(): void; expanded?: boolean },
  ) => {
    const description = `${commit.authorName} · ${relativeCommitTime(commit.authorTimeUnix)} · ${commit.shortHash}`;
    return (
      <div
        className={cx("git-commit-row", extra?.selected && "is-selected")}
        key={commit.hash}
        data-commit={commit.shortHash}
      >
        <button
          type="button"
          className="git-commit-row-main"
          title={`${commit.subject}\n${description}\n${commit.hash}`}
          aria-expanded={extra?.expanded}
          aria-current={extra?.selected ? "true" : undefined}
          onClick={extra?.onClick}
        >
          <span className="git-commit-subject">{commit.subject}</span>
          <span className="git-commit-description">{description}</span>
        </button>
        {revertButton(commit)}
      </div>
    );
  };
  // The row builder is handed down because in the compact layout the working tree view also
  // renders the history.
  const workingTree = <WorkingTreeView {...props} commitRow={commitRow} />;
  if (compact) return <div className="git-panel-scroll">{workingTree}</div>;

  // A selected hash that is no longer in the loaded list finds nothing, and the pane then falls
  // back to the working tree instead of showing an empty detail. The cast is needed because the
  // type check made outside the callback does not hold within it.
  const selected =
    history.selection.kind === "commit"
      ? history.commits.find(
          (commit) => commit.hash === (history.selection as { commitHash: string }).commitHash,
        )
      : undefined;
  return (
    <div className="git-panel-wide">
      <nav className="git-history-pane" aria-label="Git 历史">
        <button
          type="button"
          className={cx("git-commit-row-main git-working-tree-row", !selected && "is-selected")}
          aria-current={!selected ? "true" : undefined}
          onClick={() => history.selectCommit(null)}
        >
          <span className="git-commit-subject">工作树</span>
          <span className="git-commit-description">{workingTreeDescription(state)}</span>
        </button>
        <HistoryStateRow history={history} />
        {history.commits.map((commit) =>
          commitRow(commit, {
            selected: selected?.hash === commit.hash,
            // Selecting null, as the working tree row above does, leads back from a commit to the
            // working tree.
            onClick: () => history.selectCommit(commit.hash),
          }),
        )}
      </nav>
      <section
        className="git-detail-pane git-panel-scroll"
        aria-label={selected ? "提交变更文件" : "工作树变更"}
      >
        {selected ? (
          <CommitDetailPane {...props} commit={selected} revertButton={revertButton(selected)} />
        ) : (
          workingTree
        )}
      </section>
    </div>
  );
}

/**
 * Stands in for the list while it is empty. Loaded commits take precedence, so a reload does not
 * replace them with a spinner. After a failed load it shows nothing, since "暂无历史提交" would wrongly
 * claim that there are no commits.
 */
function HistoryStateRow({ history }: { history: History }) {
  if (history.commits.length > 0) return null;
  if (history.historyLoading)
    return (
      <div className="git-history-state">
        <AppSpinner />
        正在加载提交历史...
      </div>
    );
  if (!history.historyError) return <div className="git-history-state">暂无历史提交</div>;
  return null;
}

/**
 * The label and the icon name the layout that a click leads to, not the current one. The choice
 * lives in the store, so the toggle in the commit detail and the one in the working tree header
 * change the same setting.
 */
function LayoutToggle({ disabled }: { disabled: boolean }) {
  const layout = useGitPanelStore((s) => s.panelLayout);
  const setLayout = useGitPanelStore((s) => s.setPanelLayout);
  const tree = layout === "tree";
  return (
    <AppIconButton
      size="sm"
      aria-label={tree ? "切换到列表视图" : "切换到树状视图"}
      tooltip={tree ? "列表视图" : "树状视图"}
      disabled={disabled}
      onClick={() => setLayout(tree ? "list" : "tree")}
    >
      {tree ? <List size={14} /> : <ListTree size={14} />}
    </AppIconButton>
  );
}

/**
 * Tells whether a row is the one shown in the open diff tab. With a commit hash the scope is
 * ignored, and callers showing a commit pass an empty one.
 */
function isActiveChange(
  activeDiffTab: DiffTab | null,
  scope: string,
  change: PanelChange,
  commitHash?: string,
) {
  if (!activeDiffTab) return false;
  const diff = activeDiffTab.diff;
  // The source has to match as well as the path. A partly staged file is listed in both sections,
  // and comparing the scope highlights just the entry whose diff is open.
  const sameSource = commitHash
    ? diff.source === "commit" && diff.commitHash === commitHash
    : diff.source === "working-tree" && diff.scope === scope;
  // Goes through the original path too, so a renamed file stays highlighted while its tab still
  // carries the old name.
  return sameSource && sharesPath(change, { path: activeDiffTab.filePath });
}

/**
 * Shows the header, the commit box, the conflicts and the two change sections, or the message of a
 * clean tree with its sync buttons. The actions go to the controller, and their outcome is not
 * awaited here; it comes back through the repository state and the store.
 */
function WorkingTreeView(
  props: RepositoryViewProps & {
    commitRow(commit: GitCommitRecord, extra: { onClick(): void; expanded: boolean }): ReactNode;
  },
) {
  const { state, controller, busyLabel } = props;
  const commitMessage = useGitPanelStore((s) => s.commitMessage);
  const setCommitMessage = useGitPanelStore((s) => s.setCommitMessage);
  const layout = useGitPanelStore((s) => s.panelLayout);
  const busy = Boolean(busyLabel);
  // Already includes the busy label, so the sync buttons need no separate busy test. A missing
  // remote blocks push and pull but leaves staging and refreshing usable.
  const syncBlocked = syncBlockedReason(state, busyLabel);
  const allowed = canCommit(state, commitMessage);
  const conflicts = conflictedChanges(state);
  // Conflicted files appear in their own section, so they are taken out of both lists. The bulk
  // buttons for staging and unstaging work on these filtered lists and therefore leave conflicts
  // alone.
  const stagedChanges = state.stagedChanges.filter((change) => change.kind !== "conflicted");
  const unstagedChanges = state.unstagedChanges.filter((change) => change.kind !== "conflicted");
  // Counts the unfiltered state. With nothing but conflicts left, the header and the commit box
  // still show, although both sections below are empty.
  const hasChanges = changeCount(state) > 0;
  // Once a merge's conflicts are resolved, git's message for it is offered in an empty box.
  const offeredMergeMessage = state.isMerging && conflicts.length === 0 ? state.mergeMessage : null;
  // The current text is read straight from the store, so it is not a dependency of the effect. If
  // it were, the offer would return as soon as the user cleared the box. Text that is already
  // typed is left untouched.
  useEffect(() => {
    if (offeredMergeMessage && !useGitPanelStore.getState().commitMessage.trim())
      setCommitMessage(offeredMergeMessage);
  }, [offeredMergeMessage, setCommitMessage]);
  const badge = pushBadge(state.unpushedCommits);
  const aheadBehind = aheadBehindLabel(state.ahead, state.behind);
  const pushButton = (
    <AppIconButton
      size="sm"
      className="git-push-button"
      aria-label={pushLabel(state.unpushedCommits)}
      tooltip={syncBlocked ?? pushLabel(state.unpushedCommits)}
      disabled={Boolean(syncBlocked)}
      onClick={() => void controller.handlePushGitChanges()}
    >
      <CloudUpload size={14} />
      {badge ? <span className="git-push-badge">{badge}</span> : null}
    </AppIconButton>
  );
  const pullButton = (
    <AppIconButton
      size="sm"
      aria-label="拉取"
      tooltip={syncBlocked ?? "拉取"}
      disabled={Boolean(syncBlocked)}
      onClick={() => void controller.handlePullGitChanges()}
    >
      <CloudDownload size={14} />
    </AppIconButton>
  );
  // What the staged and unstaged sections have in common. The commit file lists do not get it, so
  // they offer no staging or discarding.
  const sectionCommon = {
    layout,
    disabled: busy,
    // Passes on the path alone, because the panel's owner opens files by path and knows nothing of
    // changes.
    onOpenFile: (change: PanelChange) => props.onOpenFile(change.path),
    onStage: (paths: string[]) => void controller.handleStageGitPaths(paths),
    onUnstage: (paths: string[]) => void controller.handleUnstageGitPaths(paths),
    onDiscard: (changes: GitChange[], directories: string[]) =>
      void controller.handleDiscardGitChanges(changes, directories),
  };
  // With changes the sync buttons sit in the header as icons. A clean tree has no header, so the
  // empty state carries its own: push when something is unpushed, and pull when the branch is
  // behind or has an upstream.
  return (
    <div className="git-working-tree">
      {hasChanges ? (
        <div className="git-working-tree-header">
          <span className="git-working-tree-title">
            <GitBranch size={14} aria-hidden /> 工作树
          </span>
          {aheadBehind ? (
            <span className="git-ahead-behind" aria-label={aheadBehind} role="img">
              {state.ahead > 0 ? (
                <span>
                  <ArrowUp size={12} aria-hidden />
                  {state.ahead}
                </span>
              ) : null}
              {state.behind > 0 ? (
                <span>
                  <ArrowDown size={12} aria-hidden />
                  {state.behind}
                </span>
              ) : null}
            </span>
          ) : null}
          <div className="git-working-tree-actions">
            {pushButton}
            {pullButton}
            <LayoutToggle disabled={busy} />
            <AppIconButton
              size="sm"
              aria-label="刷新 Git 状态"
              tooltip="刷新"
              disabled={busy}
              onClick={() => void controller.refreshGitPanel()}
            >
              <RefreshCw size={14} />
            </AppIconButton>
          </div>
        </div>
      ) : null}
      {hasChanges ? (
        <CommitRow
          message={commitMessage}
          onChange={setCommitMessage}
          busy={busy}
          allowed={allowed}
          syncBlocked={Boolean(syncBlocked)}
          controller={controller}
          menuContainer={props.menuContainer}
        />
      ) : null}
      {busyLabel ? <BusyRow label={busyLabel} /> : null}
      <GitConflictSection
        conflicts={conflicts}
        isMerging={state.isMerging}
        disabled={busy}
        onOpenFile={props.onOpenFile}
        onMarkResolved={(paths) => void controller.handleStageGitPaths(paths)}
        onAbortMerge={() => void controller.handleAbortGitMerge()}
      />
      {hasChanges ? (
        <>
          <GitChangeSection
            {...sectionCommon}
            kind="staged"
            title="已暂存更改"
            changes={stagedChanges}
            isActive={(change) => isActiveChange(props.activeDiffTab, "staged", change)}
            onOpen={(change) => void controller.openGitDiff(change as GitChange)}
            headerActions={
              stagedChanges.length > 0 ? (
                <AppButton
                  size="sm"
                  variant="ghost"
                  disabled={busy}
                  onClick={() => void controller.handleUnstageGitPaths(stagedChanges.map((c) => c.path))}
                >
                  全部取消暂存
                </AppButton>
              ) : null
            }
          />
          <GitChangeSection
            {...sectionCommon}
            kind="unstaged"
            title="更改"
            changes={unstagedChanges}
            isActive={(change) => isActiveChange(props.activeDiffTab, "unstaged", change)}
            onOpen={(change) => void controller.openGitDiff(change as GitChange)}
            headerActions={
              unstagedChanges.length > 0 ? (
                <>
                  <AppButton
                    size="sm"
                    variant="ghost"
                    disabled={busy}
                    onClick={() => void controller.handleDiscardAllGitChanges()}
                  >
                    全部放弃
                  </AppButton>
                  <AppButton
                    size="sm"
                    variant="ghost"
                    disabled={busy}
                    onClick={() => void controller.handleStageGitPaths(unstagedChanges.map((c) => c.path))}
                  >
                    全部暂存
                  </AppButton>
                </>
              ) : null
            }
          />
        </>
      ) : (
        <AppEmptyState
          title="所有更改已提交"
          description={branchLabel(state)}
          actions={
            <>
              {state.unpushedCommits > 0 ? (
                <AppButton
                  disabled={Boolean(syncBlocked)}
                  onClick={() => void controller.handlePushGitChanges()}
                >
                  推送
                </AppButton>
              ) : null}
              {state.behind > 0 || state.upstream ? (
                <AppButton
                  disabled={Boolean(syncBlocked)}
                  onClick={() => void controller.handlePullGitChanges()}
                >
                  拉取
                </AppButton>
              ) : null}
              <AppButton disabled={busy} onClick={() => void controller.refreshGitPanel()}>
                刷新
              </AppButton>
            </>
          }
        />
      )}
      {props.compact ? <CompactHistory {...props} /> : null}
    </div>
  );
}

/**
 * The message is held by the parent's store, not here, so it outlives this row, which goes away
 * once there are no changes.
 */
function CommitRow(props: {
  message: string;
  onChange(message: string): void;
  busy: boolean;
  allowed: boolean;
  /**
   * Kept apart from allowed because it concerns just the item that commits and syncs; a repository
   * without a remote can still commit.
   */
  syncBlocked: boolean;
  controller: GitController;
  menuContainer?: HTMLElement | null;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const menuDisabled = !props.allowed || props.busy;
  // The popup is already hidden by the open condition below. Resetting the state as well keeps the
  // menu from springing open again when the operation ends.
  useEffect(() => {
    if (menuDisabled) setMenuOpen(false);
  }, [menuDisabled]);
  const textRef = useRef<HTMLTextAreaElement>(null);
  // Fits the text area to its content before the browser paints. It depends on the message and not
  // on typing, so a merge message filled in by the panel also gets its full height.
  useLayoutEffect(() => {
    const area = textRef.current;
    if (!area) return;
    // The height has to be released first: scrollHeight is not smaller than the current height, so
    // without this the box would grow but not shrink after lines are deleted.
    area.style.height = "auto";
    area.style.height = `${area.scrollHeight}px`;
  }, [props.message]);
  return (
    <div className="git-commit-box">
      <textarea
        ref={textRef}
        className="git-commit-input"
        rows={1}
        aria-label="提交信息"
        placeholder="提交信息"
        value={props.message}
        disabled={props.busy}
        onChange={(event) => props.onChange(event.target.value)}
      />
      <div className="git-commit-actions" role="group" aria-label="提交操作">
        <AppButton
          variant="primary"
          size="sm"
          disabled={menuDisabled}
          onClick={() => void props.controller.handleCommitGitChanges()}
        >
          提交
        </AppButton>
        <AppMenu.Root open={menuOpen && !menuDisabled} onOpenChange={setMenuOpen}>
          <AppMenu.Trigger
            variant="icon"
            size="sm"
            iconTooltip="提交选项"
            aria-label="打开提交菜单"
            disabled={menuDisabled}
          >
            <ChevronDown size={14} />
          </AppMenu.Trigger>
          <AppMenu.Portal container={props.menuContainer ?? undefined}>
            <AppMenu.Positioner side="bottom" align="end" sideOffset={4} collisionPadding={8}>
              <AppMenu.Popup aria-label="提交选项">
                <AppMenu.Item
                  text="提交"
                  disabled={menuDisabled}
                  onClick={() => void props.controller.handleCommitGitChanges()}
                />
                <AppMenu.Item
                  text="提交并同步"
                  disabled={!props.allowed || props.syncBlocked}
                  onClick={() => void props.controller.handleCommitAndSyncGitChanges()}
                />
              </AppMenu.Popup>
            </AppMenu.Positioner>
          </AppMenu.Portal>
        </AppMenu.Root>
      </div>
    </div>
  );
}

/**
 * The history as a collapsible section under the changes, with each commit's files opening beneath
 * its row. Several commits can be open at once, as each hash has its own flag, unlike the single
 * selection of the wide layout.
 */
function CompactHistory(
  props: RepositoryViewProps & {
    commitRow(commit: GitCommitRecord, extra: { onClick(): void; expanded: boolean }): ReactNode;
  },
) {
  const { history } = props;
  // Local to the section. The expanded flags are held by the history hook, so folding the section
  // and opening it again keeps the commits that were open.
  const [isOpen, setIsOpen] = useState(true);
  return (
    <section className="git-change-section git-compact-history" aria-label="历史">
      <div className="git-section-header">
        <button
          type="button"
          className="git-section-toggle"
          aria-expanded={isOpen}
          onClick={() => setIsOpen((o) => !o)}
        >
          <ChevronDown size={14} aria-hidden />
          <span className="git-section-title">历史</span>
          <span className="git-section-count">{history.commits.length}</span>
        </button>
      </div>
      {isOpen ? (
        <div className="git-compact-history-list">
          <HistoryStateRow history={history} />
          {history.commits.map((commit) => {
            // A commit that was not toggled yet has no entry, and comparing with true turns that
            // into a plain false for aria-expanded.
            const expanded = history.expanded[commit.hash] === true;
            const details = history.details[commit.hash];
            // Below an expanded row the states are tested in order: loading, failed, not loaded,
            // empty, files. A failure renders nothing here, and it has to be tested before the
            // missing details, or the hint to expand would appear under a row that is already
            // open.
            return (
              <div key={commit.hash} className="git-compact-commit">
                {props.commitRow(commit, { expanded, onClick: () => history.toggleExpanded(commit.hash) })}
                {expanded ? (
                  history.detailsLoading[commit.hash] ? (
                    <div className="git-history-state">正在加载提交文件...</div>
                  ) : history.detailsError[commit.hash] ? null : !details ? (
                    <div className="git-history-state">展开后加载文件变更。</div>
                  ) : details.changes.length === 0 ? (
                    <div className="git-history-state">这个提交没有文件变更。</div>
                  ) : (
                    <GitChangeSection
                      kind="commit"
                      title="变更文件"
                      changes={details.changes}
                      layout="list"
                      disabled={false}
                      isActive={(change) => isActiveChange(props.activeDiffTab, "", change, commit.hash)}
                      onOpen={(change) => void props.controller.openGitCommitFileDiff(commit.hash, change)}
                    />
                  )
                ) : null}
              </div>
            );
          })}
        </div>
      ) : null}
    </section>
  );
}

/**
 * The right side of the wide layout for a selected commit. The revert button is passed in ready
 * made, so it obeys the same blocking rules as the one in the list.
 */
function CommitDetailPane(props: RepositoryViewProps & { commit: GitCommitRecord; revertButton: ReactNode }) {
  const { commit, history } = props;
  // Follows the layout chosen by the user, while the compact history is fixed to the list.
  const layout = useGitPanelStore((s) => s.panelLayout);
  // All three lookups go by hash, so switching commits cannot show the files or the error of the
  // previous one under the new title.
  const details = history.details[commit.hash];
  const loading = history.detailsLoading[commit.hash];
  const failed = history.detailsError[commit.hash];
  // Loading is tested before the failure, so a retry shows the spinner instead of the old error.
  // The count in the header appears once the details are there, also when it is 0.
  return (
    <div className="git-commit-detail">
      <header className="git-commit-detail-header">
        <div className="git-commit-detail-title">
          <strong>{commit.subject}</strong>
          <span className="git-commit-description">
            {commit.authorName} · {relativeCommitTime(commit.authorTimeUnix)} · {commit.shortHash}
          </span>
        </div>
        <div className="git-commit-detail-actions">
          {details ? <span className="git-section-count">{details.changes.length} 个变更文件</span> : null}
          {props.revertButton}
          <LayoutToggle disabled={Boolean(props.busyLabel)} />
        </div>
      </header>
      {loading ? (
        <AppLoadingState label="正在加载提交文件..." />
      ) : failed ? (
        <p className="git-panel-note">暂时无法加载提交详情。</p>
      ) : details ? (
        details.changes.length > 0 ? (
          <GitChangeSection
            kind="commit"
            title="变更文件"
            changes={details.changes}
            layout={layout}
            disabled={false}
            isActive={(change) => isActiveChange(props.activeDiffTab, "", change, commit.hash)}
            onOpen={(change) => void props.controller.openGitCommitFileDiff(commit.hash, change)}
          />
        ) : (
          <p className="git-panel-note">这个提交没有文件变更。</p>
        )
      ) : (
        <p className="git-panel-note">选择一个提交查看文件变更。</p>
      )}
    </div>
  );
}
