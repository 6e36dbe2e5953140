// The design-system page of the agent shell: the library of own and built-in design systems, and
// the page of the one being edited or read.
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from "react";
import { ArrowDownNarrowWide, ArrowUpNarrowWide, Plus, Search, Upload, X } from "lucide-react";
import { useAgentSessionStore } from "../../agent-state";
import { AppButton, AppEmptyState, AppIconButton, AppScrollArea, SettingsSelect } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { getBuiltinDesignSystems, type BuiltinDesignSystem } from "../builtins/builtin-design-systems";
import { trackDesignSystemCreate } from "../prompts/design-system-analytics";
import { DesignSystemLibraryStatus } from "../store/design-system-status";
import { commitPendingEdits } from "../store/pending-edits";
import { useDesignSystemStore } from "../store/use-design-system-store";
import { usePreparedCovers } from "./cover-documents";
import { DesignSystemCard } from "./design-system-card";
import { createDesignSystemMenuHandle, DesignSystemCardMenu } from "./design-system-card-menu";
import { DesignSystemEditorPage } from "./design-system-editor-page";
import { DesignSystemInfoDialog } from "./design-system-info-dialog";
import {
  BUILTIN_SORT_OPTIONS,
  DESIGN_SYSTEM_SORT_OPTIONS,
  filterDesignSystems,
  formatUpdatedAgo,
  sortDesignSystems,
  type DesignSystemSortOrder,
} from "./library-sorting";
import "./design-systems.css";

type Tab = "mine" | "builtin";

/**
 * 1,048,576 bytes; a file of exactly this size is still accepted.
 */
export const IMPORT_LIMIT_BYTES = 1024 * 1024;
/**
 * Shown both for a file over the limit and for a text the store does not accept.
 */
export const IMPORT_FAILED = "导入失败，请检查 DESIGN.md 格式";
const READ_FAILED = "无法读取文件，请重新选择";

/** A field still being typed is written (or reverted), then everything is saved. */
function settleEdits(): void {
  // Has to come before the flush, or the value typed last would not be part of what gets saved.
  commitPendingEdits();
  // Nobody waits for the flush, as this also runs while the page unmounts; the catch keeps a
  // failed save from becoming an unhandled rejection.
  useDesignSystemStore
    .getState()
    .flush()
    .catch(() => undefined);
}

/**
 * A plain function and no React hook, despite the name: it reads the session store at the moment
 * of the click. Own and built-in cards share it.
 */
function use(entry: { id: string; name: string; source: string }) {
  return useAgentSessionStore.getState().handleUseDesignSystem(entry);
}

/**
 * One component holds both views and picks one by editing, so the tab, searches and sort orders
 * survive a visit to the editor. Data comes from the store through selectors, and actions go
 * through getState(), which does not subscribe.
 */
export function DesignSystemLibraryPage() {
  const records = useDesignSystemStore((state) => state.records);
  const activeId = useDesignSystemStore((state) => state.activeId);
  const loadStatus = useDesignSystemStore((state) => state.loadStatus);
  const createRequested = useDesignSystemStore((state) => state.createRequested);
  const [tab, setTab] = useState<Tab>("mine");
  const [search, setSearch] = useState<Record<Tab, string>>({ mine: "", builtin: "" });
  // Built-ins start by name because their options offer no order by time.
  const [sort, setSort] = useState<Record<Tab, DesignSystemSortOrder>>({
    mine: "updated-desc",
    builtin: "name-asc",
  });
  // Concerns own records only. A built-in opens by being set in the state below, and takes
  // precedence over this flag.
  const [editorOpen, setEditorOpen] = useState(false);
  const [builtin, setBuiltin] = useState<BuiltinDesignSystem | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  // The function is passed, not called, so React creates one handle and keeps it. The own cards
  // and the single menu at the end of the page share it; with the menu outside the cards, a
  // re-sort does not take its open dialog away.
  const [menu] = useState(createDesignSystemMenuHandle);
  // Selecting decides which record shownRecord finds, the flag whether the editor shows; both are
  // needed to open a card.
  const openRecord = useCallback((entry: { id: string }) => {
    useDesignSystemStore.getState().select(entry.id);
    setEditorOpen(true);
  }, []);
  const openBuiltin = useCallback((entry: BuiltinDesignSystem) => setBuiltin(entry), []);
  const returnFocus = useRef<HTMLElement | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  const ready = loadStatus === "ready";

  useEffect(() => {
    // The returned function runs when the page unmounts, so leaving by any route still writes a
    // half-typed field and saves.
    void useDesignSystemStore.getState().initialize();
    return settleEdits;
  }, []);
  useEffect(() => {
    // The request can arrive before the records are loaded and then waits for them. It is consumed
    // as the dialog opens, so that a later visit to the page does not open it again.
    if (ready && createRequested) {
      useDesignSystemStore.getState().consumeCreateRequest();
      setCreateOpen(true);
    }
  }, [ready, createRequested]);

  // Falls back to the first record when activeId is null or names one that is gone; undefined with
  // an empty library.
  const shownRecord = records.find((record) => record.id === activeId) ?? records[0];
  // The flag alone is not enough: with no records left the page shows the list, even if editorOpen
  // is still true.
  const editing = Boolean(builtin || (editorOpen && shownRecord));
  // Covers are prepared only while the list shows: in the editor every edit is a new text, and the
  // idle work would stand in the way of its keys and drags.
  const ownSources = useMemo(
    () => (editing ? [] : records.map((record) => record.source)),
    [editing, records],
  );
  usePreparedCovers(ownSources);
  const close = () => {
    // Comes before the state changes, while the editor and the field being typed in are still
    // mounted.
    settleEdits();
    setEditorOpen(false);
    setBuiltin(null);
  };

  // After a creation or an import the own tab's search is cleared, since a leftover text could
  // hide the new card. The sort order and the other tab's search stay as they are.
  const showMine = () => {
    setTab("mine");
    setSearch((current) => ({ ...current, mine: "" }));
  };

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Without this, choosing the same file again would fire no change event, for example after
    // correcting it. The file is taken out first because clearing the value empties the list of
    // files.
    event.target.value = "";
    if (!file) return;
    // A file this large is no design system; it is refused before it is read into memory.
    if (file.size > IMPORT_LIMIT_BYTES) {
      notify.danger(IMPORT_FAILED);
      return;
    }
    let text: string;
    // Reading fails when the file was moved or may not be read. That gets a message of its own, as
    // the format is not to blame.
    try {
      text = await file.text();
    } catch {
      notify.danger(READ_FAILED);
      return;
    }
    // No record comes back for a text the store refuses, and then neither the tracking nor the
    // switch to the own tab happens.
    const record = useDesignSystemStore.getState().importSource(text);
    if (!record) {
      notify.danger(IMPORT_FAILED);
      return;
    }
    trackDesignSystemCreate("import");
    showMine();
  };

  // Built once for both views, because a create request can also arrive while the editor is
  // showing.
  const createDialog = (
    <DesignSystemInfoDialog
      mode="create"
      open={createOpen}
      onOpenChange={setCreateOpen}
      returnFocus={returnFocus.current}
      onSubmit={({ name, description }) => {
        // The dialog reports a blank description as "", which is handed on as undefined.
        useDesignSystemStore.getState().create(name, description || undefined);
        trackDesignSystemCreate("blank");
        showMine();
        // No id is set here: the editor shows whichever record the store has as active after
        // create.
        setEditorOpen(true);
        // Tells the dialog to close.
        return true;
      }}
    />
  );

  // This early return must stay below every hook, since React needs the same hooks in the same
  // order on each render. The editor page is keyed by id, so moving to another design system
  // starts it afresh.
  if (editing) {
    return (
      <section className="design-system-page" aria-label="设计系统">
        <div className="design-system-drag-spacer" />
        <DesignSystemEditorPage
          key={builtin?.id ?? shownRecord!.id}
          builtin={builtin ?? undefined}
          record={builtin ? undefined : shownRecord}
          onBack={close}
        />
        {createDialog}
      </section>
    );
  }

  const options = tab === "mine" ? DESIGN_SYSTEM_SORT_OPTIONS : BUILTIN_SORT_OPTIONS;
  // An order missing from the tab's options makes the select show the first option instead.
  const order = sort[tab];
  const text = search[tab];
  // The list of the tab not shown stays empty, so the grid below can map both without asking which
  // tab is open, and the sum of their lengths tells whether there is anything to show.
  const mine = tab === "mine" ? sortDesignSystems(filterDesignSystems(records, text), order) : [];
  const builtins =
    tab === "builtin" ? sortDesignSystems(filterDesignSystems(getBuiltinDesignSystems(), text), order) : [];
  const openCreate = (target: HTMLElement) => {
    // Remembers the pressed button so that the dialog can give it the focus back.
    returnFocus.current = target;
    setCreateOpen(true);
  };
  const clearSearch = () => {
    setSearch((current) => ({ ...current, [tab]: "" }));
    // The clear button is removed once the text is empty; without this line the keyboard focus
    // would be lost with it.
    searchInput.current?.focus();
  };

  // Without cards the panel has three cases, tested in this order: own design systems still
  // loading show no empty state, a search that is not blank offers to clear itself, and otherwise
  // the page invites to create or import. The panel is keyed by tab, so each switch mounts a new
  // list.
  return (
    <section className="design-system-page" aria-label="设计系统">
      <div className="design-system-drag-spacer" />
      <header className="design-system-page-header">
        <div className="design-system-page-title">
          <h1>设计系统</h1>
          <p>管理设计系统，包括颜色、排版与组件规范</p>
        </div>
        <div className="design-system-page-actions">
          <AppButton
            variant="outline"
            disabled={!ready}
            icon={<Upload size={14} aria-hidden="true" />}
            onClick={() => fileInput.current?.click()}
          >
            导入 DESIGN.md
          </AppButton>
          <AppButton
            disabled={!ready}
            icon={<Plus size={14} aria-hidden="true" />}
            onClick={(event) => openCreate(event.currentTarget)}
          >
            新建设计系统
          </AppButton>
          <input
            ref={fileInput}
            type="file"
            hidden
            accept=".md,text/markdown,text/plain"
            aria-label="选择 DESIGN.md 文件"
            onChange={(event) => void importFile(event)}
          />
        </div>
      </header>
      <div className="design-system-toolbar">
        <div role="tablist" aria-label="设计系统来源" className="design-system-tabs">
          {(["mine", "builtin"] as const).map((value) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={tab === value}
              className="design-system-tab"
              onClick={() => setTab(value)}
            >
              {value === "mine" ? (
                <>
                  我的 <span className="design-system-tab-count">{records.length}</span>
                </>
              ) : (
                "内置"
              )}
            </button>
          ))}
        </div>
        <div className="design-system-sort">
          {order.endsWith("-asc") ? (
            <ArrowUpNarrowWide size={14} aria-hidden="true" />
          ) : (
            <ArrowDownNarrowWide size={14} aria-hidden="true" />
          )}
          <SettingsSelect
            ariaLabel="设计系统排序"
            size="sm"
            variant="ghost"
            popupAlign="end"
            options={options}
            value={options.some((option) => option.value === order) ? order : options[0]!.value}
            onValueChange={(value) => {
              // The select hands back a plain value; the check against the current tab's options
              // is what justifies the cast, and anything else is ignored.
              if (options.some((option) => option.value === value))
                setSort((current) => ({ ...current, [tab]: value as DesignSystemSortOrder }));
            }}
          />
        </div>
        <label className="design-system-search">
          <Search size={14} aria-hidden="true" />
          <input
            ref={searchInput}
            type="search"
            name="designSystemSearch"
            aria-label="搜索设计系统"
            placeholder="搜索设计系统"
            autoComplete="off"
            value={text}
            onChange={(event) => setSearch((current) => ({ ...current, [tab]: event.target.value }))}
          />
          {text ? (
            <AppIconButton size="sm" label="清空搜索" onClick={clearSearch}>
              <X size={12} aria-hidden="true" />
            </AppIconButton>
          ) : null}
        </label>
      </div>
      <div role="tabpanel" key={tab} className="design-system-tab-panel">
        <AppScrollArea ariaLabel="设计系统列表" className="design-system-list">
          {tab === "mine" ? <DesignSystemLibraryStatus /> : null}
          {mine.length + builtins.length > 0 ? (
            <div className="design-system-card-grid">
              {mine.map((entry) => (
                <DesignSystemCard
                  key={entry.id}
                  entry={entry}
                  caption={formatUpdatedAgo(entry.updatedAt)}
                  menu={menu}
                  onOpen={openRecord}
                  onUse={use}
                />
              ))}
              {builtins.map((entry) => (
                <DesignSystemCard
                  key={entry.id}
                  entry={entry}
                  actionLabel="查看设计系统"
                  featuredColors={entry.featuredColors}
                  onOpen={openBuiltin}
                  onUse={use}
                />
              ))}
            </div>
          ) : tab === "mine" && !ready ? null : text.trim() ? (
            <AppEmptyState
              role="status"
              title="没有找到设计系统"
              description="试试其他名称或风格关键词。"
              actions={
                <AppButton variant="outline" onClick={clearSearch}>
                  清空搜索
                </AppButton>
              }
            />
          ) : (
            <AppEmptyState
              role="status"
              title="暂无设计系统"
              description="新建设计系统或导入 DESIGN.md"
              actions={
                <>
                  <AppButton onClick={(event) => openCreate(event.currentTarget)}>新建设计系统</AppButton>
                  <AppButton variant="outline" disabled={!ready} onClick={() => fileInput.current?.click()}>
                    导入 DESIGN.md
                  </AppButton>
                </>
              }
            />
          )}
        </AppScrollArea>
      </div>
      {tab === "mine" ? <DesignSystemCardMenu handle={menu} /> : null}
      {createDialog}
    </section>
  );
}
