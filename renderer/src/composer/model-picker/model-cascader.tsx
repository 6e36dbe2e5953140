// The model field of the meta row: a "model / level" trigger opening a panel with a search field
// and provider, model and thinking-level columns. It only chooses; the caller switches.
import { ChevronRight, Search, X } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { KeyboardEvent, PointerEvent as ReactPointerEvent } from "react";
import { createPortal } from "react-dom";
import { keepTabWithin } from "../../shell/tab-cycle";
import { AppMenuTriggerSurface, cx } from "../../shell/kit";
import {
  composeModelKey,
  getThinkingLevelLabel,
  hasSelectableThinkingLevels,
  resolveThinkingLevel,
} from "../../agent-state";
import {
  cascaderCss,
  computeModelCascaderPosition,
  computeModelCascaderWidths,
  isSameCascaderStyle,
} from "./cascader-layout";
import type { CascaderStyle } from "./cascader-layout";
import { ManagedModelModeMenu } from "./managed-model-mode-menu";
import { MODEL_CASCADER_MENU } from "./picker-props";
import { buildModelOptions, levelsOfModel, searchModelOptions, stepIndex } from "./model-options";
import type { ModelOption } from "./model-options";
import type { ModelPickerProps } from "./picker-props";
import { isHeadingTo, useCascaderPointerIntent } from "./pointer-intent";
import type { IntentTarget, TrailPoint } from "./pointer-intent";

export interface ModelCascaderProps extends ModelPickerProps {
  configuredProviders: readonly string[];
  hasConfiguredProviders: boolean;
  isSwitchingThinkingLevel: boolean;
  thinkingLevel: string;
  thinkingLevelLabel: string;
  /**
   * The level comes with the key of the model it was picked for, which may differ from the
   * composer's current model: the panel lets one browse to another model and pick a level there.
   */
  onSelectThinkingLevel(level: string, modelKey: string): Promise<void> | void;
  overlayRoot: HTMLElement | null;
}

/**
 * The column that the arrow keys act on. It is kept apart from the DOM focus, which stays in the
 * search field while the keyboard walks the columns.
 */
type Column = "provider" | "model" | "thinking";

/** Scrolls each highlighted row of the panel so that its middle sits at its list's middle. */
export function centerHighlightedModelOptions(panel: HTMLElement | null) {
  // The subtraction assumes that row and list share an offset parent. With the list at 40, a row
  // at 240 that is 28 high and a viewport of 200, scrollTop becomes 200 + 14 - 100 = 114. For rows
  // near the top the result is negative, and the browser clamps it to 0.
  panel?.querySelectorAll<HTMLElement>('[data-highlighted="true"]').forEach((row) => {
    const viewport = row.closest<HTMLElement>(".agent-model-cascader-list");
    if (!viewport) return;
    viewport.scrollTop =
      row.offsetTop - viewport.offsetTop + row.offsetHeight / 2 - viewport.clientHeight / 2;
  });
}

/**
 * Gives null for a column that is not mounted, which headingTo takes as "not heading there".
 */
const boxOf = (element: HTMLElement | null) => element?.getBoundingClientRect() ?? null;

/**
 * Chooses between two components before any picker hook runs, so the hooks of ModelCascaderPicker
 * keep a fixed order. A single managed metadata entry is enough for the managed menu, even where
 * providers are configured. Crossing between the branches unmounts the other one and drops its
 * state.
 */
export function ModelCascader(props: ModelCascaderProps) {
  if (Object.keys(props.runtime.managedModelMetadata).length > 0 || !props.hasConfiguredProviders) {
    return <ManagedModelModeMenu {...props} />;
  }
  return <ModelCascaderPicker {...props} />;
}

/**
 * Keeps only keys and names in state and derives the options from the current catalog on every
 * render. A stored highlight, provider or level that the catalog no longer offers therefore falls
 * back to a valid one instead of pointing at a vanished entry. The open flag belongs to the
 * caller, through activeComposerMenu.
 */
function ModelCascaderPicker(props: ModelCascaderProps) {
  const { runtime, configuredProviders, resolvedSelectedProviderValue: composerProvider } = props;
  const isOpen = props.activeComposerMenu === MODEL_CASCADER_MENU;
  const [query, setQuery] = useState("");
  const [browsedProvider, setBrowsedProvider] = useState(composerProvider);
  const [highlightedKey, setHighlightedKey] = useState<string | null>(null);
  // Null means that no level was picked by hand, so the level resolved for the active model
  // applies.
  const [pickerLevel, setPickerLevel] = useState<string | null>(null);
  const [focusColumn, setFocusColumn] = useState<Column>("model");
  const [panelStyle, setPanelStyle] = useState<CascaderStyle | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const providerColumnRef = useRef<HTMLDivElement>(null);
  const modelColumnRef = useRef<HTMLDivElement>(null);
  const thinkingColumnRef = useRef<HTMLDivElement>(null);

  const options = useMemo(() => buildModelOptions(runtime), [runtime]);
  // A browsed provider that has left the configuration gives way to the composer's own.
  const resolvedProvider =
    browsedProvider && configuredProviders.includes(browsedProvider) ? browsedProvider : composerProvider;
  const providerModels = useMemo(
    () => options.filter((option) => option.provider === resolvedProvider),
    [options, resolvedProvider],
  );
  // A query of nothing but spaces counts as no search, so the columns stay. changeQuery normalizes
  // its text in the same way, and the two must agree or the highlight would come from a different
  // result list.
  const normalizedQuery = query.trim().toLowerCase();
  const isSearching = normalizedQuery !== "";
  const searchResults = useMemo(
    () => (isSearching ? searchModelOptions(options, normalizedQuery, composerProvider) : []),
    [isSearching, options, normalizedQuery, composerProvider],
  );
  const composerKey = composeModelKey(composerProvider, props.modelInputValue.trim());
  const composerOption = options.find((option) => option.key === composerKey) ?? null;
  // When the browsed provider has no models, this falls through to the first model of the whole
  // catalog, so the active option can belong to another provider. It is null only for an empty
  // catalog.
  const fallbackOption = providerModels[0] ?? options[0] ?? null;
  const highlighted = options.find((option) => option.key === highlightedKey) ?? null;
  // The row that Enter would choose. In a search it is the highlighted result, or else the
  // best-ranked one. Otherwise the highlight counts only within the browsed provider: with
  // alpha/a-2 highlighted and beta browsed, it is skipped, then the composer's model is tried,
  // then beta's first model.
  const activeOption = isSearching
    ? (searchResults.find((option) => option.key === highlightedKey) ?? searchResults[0] ?? null)
    : highlighted?.provider === resolvedProvider
      ? highlighted
      : composerOption?.provider === resolvedProvider
        ? composerOption
        : fallbackOption;
  const activeLevels = activeOption?.thinkingLevels ?? [];
  const activeModelLevel = resolveThinkingLevel(props.thinkingLevel, activeLevels);
  // A picked level survives only while the active model offers it. "low" picked for one model
  // gives way to the resolved level on a model without "low".
  const activePickerLevel =
    pickerLevel && activeLevels.includes(pickerLevel) ? pickerLevel : activeModelLevel;
  const showThinking = hasSelectableThinkingLevels(activeLevels);
  // The composer's model may be absent from the options, in which case its levels are looked up by
  // key so that the trigger can still show one.
  const composerLevels = composerOption
    ? composerOption.thinkingLevels
    : composerKey
      ? levelsOfModel(runtime, composerKey)
      : [];
  // The trigger describes the composer's model, not the one being browsed, hence composerLevels
  // here and activeLevels in the panel.
  const showTriggerLevel = props.thinkingLevel !== "off" && hasSelectableThinkingLevels(composerLevels);
  const modelList = isSearching ? searchResults : providerModels;

  // Tells the pointer-intent hook whether the pointer is travelling from one column into the next
  // one on its right. Crossing other rows on the way would otherwise change the very column it is
  // aimed at. The answer is false when there is no such crossing to protect: during a search the
  // provider column is gone, and with a single provider no other can be entered by accident.
  const headingTo = useCallback(
    (trail: readonly TrailPoint[], current: TrailPoint, target: IntentTarget) => {
      if (target === "model") {
        if (isSearching || configuredProviders.length <= 1) return false;
        const source = boxOf(providerColumnRef.current);
        const goal = boxOf(modelColumnRef.current);
        return !!source && !!goal && isHeadingTo(trail, current, source, goal);
      }
      if (!showThinking || !activeOption) return false;
      const source = boxOf(modelColumnRef.current);
      const goal = boxOf(thinkingColumnRef.current);
      return !!source && !!goal && isHeadingTo(trail, current, source, goal);
    },
    [isSearching, configuredProviders.length, showThinking, activeOption],
  );
  const intent = useCascaderPointerIntent(headingTo);

  // The focus check has to run before the menu state is cleared, while the panel is still in the
  // document. The callback depends on the whole props object, so it changes when the caller
  // renders again, and the press listener below is then registered anew.
  const close = useCallback(() => {
    intent.invalidate();
    // The panel goes away with the focus in it: the focus goes back to the button that opened it.
    if (panelRef.current?.contains(document.activeElement)) triggerRef.current?.focus();
    props.setActiveComposerMenu(null);
  }, [intent, props]);

  // Covers closings that do not go through close, such as the caller opening another menu, so that
  // no pending hover acts on a closed panel.
  useEffect(() => {
    if (!isOpen) intent.invalidate();
  }, [isOpen, intent]);

  // The active levels and the search state feed the widths, so the panel can change size while it
  // is open, and place then runs again through its changed identity.
  const widths = computeModelCascaderWidths({
    providers: configuredProviders,
    providerModels,
    searchResults,
    isSearching,
    showThinking,
    hasSelectableLevels: (list) => list.some((option) => hasSelectableThinkingLevels(option.thinkingLevels)),
  });
  // Any further width that the position comes to depend on must be joined into this key as well,
  // or place would go on using widths from an earlier render.
  const widthsKey = `${widths.panelWidth}:${widths.positioningWidth}:${widths.providerColumnWidth}`;
  const place = useCallback(() => {
    const trigger = triggerRef.current?.getBoundingClientRect();
    if (!trigger) return;
    const next = computeModelCascaderPosition(
      trigger,
      widths,
      props.overlayRoot?.getBoundingClientRect() ?? null,
    );
    // Returning the previous object for an equal position lets React skip the update, which
    // matters because scrolling calls this repeatedly.
    setPanelStyle((previous) => (isSameCascaderStyle(previous, next) ? previous : next));
    // widthsKey stands for the widths object, which is new on every render.
  }, [widthsKey, props.overlayRoot]);

  // Positions the panel before the browser paints, then once more in the next frame, when the
  // layout may have settled. Scroll events do not bubble, so the listener needs the capture phase
  // to hear inner scroll containers. Removal has to pass the same capture flag.
  useLayoutEffect(() => {
    if (!isOpen) return;
    place();
    const frame = requestAnimationFrame(place);
    window.addEventListener("resize", place);
    window.addEventListener("scroll", place, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [isOpen, place]);

  // A press outside the panel and its trigger dismisses it, as a menu's would.
  useEffect(() => {
    if (!isOpen) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the trigger is left to its own click handler. Closing here as well would make
      // the following click find the menu closed and open it again. The panel needs its own check
      // because it is rendered through a portal, outside the trigger's tree.
      if (target && (panelRef.current?.contains(target) || triggerRef.current?.contains(target))) return;
      close();
    };
    // The capture phase sees the press even if an element further down stops its propagation.
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [isOpen, close]);

  const nextFrame = (work: () => void) => requestAnimationFrame(work);
  // Waits a frame so that the new highlight has reached the DOM before it is measured.
  const centerSoon = () => nextFrame(() => centerHighlightedModelOptions(panelRef.current));

  const disabled =
    (!props.workspacePath && !props.canUseDraftRuntimeWithoutWorkspace) ||
    !runtime.hasConfiguredModels ||
    props.isLoading ||
    props.isSwitchingModel ||
    props.isSwitchingThinkingLevel ||
    props.isWorkspaceContextResolving ||
    props.isSessionContentLoading ||
    props.isWaitingForComposerSessionStart;

  // Toggles the panel. Opening resets what the last visit left behind (query, browsed provider,
  // picked level, column) and puts the highlight on the composer's model. The focus and the
  // scrolling wait for the next frame, because the panel and its search field do not exist until
  // the state change has rendered.
  const open = (event: { clientX: number; clientY: number; detail: number }) => {
    if (!props.hasConfiguredProviders) return;
    if (!props.workspacePath && !props.canUseDraftRuntimeWithoutWorkspace) return;
    if (props.isSwitchingModel || props.isSwitchingThinkingLevel) return;
    intent.invalidate();
    if (isOpen) {
      props.setActiveComposerMenu(null);
      return;
    }
    props.onBeforeOpen?.();
    const firstKey = composerOption?.key ?? fallbackOption?.key ?? null;
    setQuery("");
    setBrowsedProvider(composerProvider);
    setHighlightedKey(firstKey);
    setPickerLevel(null);
    setFocusColumn("model");
    const trigger = triggerRef.current?.getBoundingClientRect();
    // A click from the keyboard reports a detail of 0 and has no real pointer position, so only
    // pointer clicks start a trail.
    if (event.detail > 0 && firstKey && trigger) intent.seed(event.clientX, event.clientY, trigger.left);
    place();
    props.setActiveComposerMenu(MODEL_CASCADER_MENU);
    nextFrame(() => {
      searchRef.current?.focus();
      centerHighlightedModelOptions(panelRef.current);
    });
  };

  // Closes before awaiting the caller, so the panel is not held open while the switch runs.
  const chooseModel = async (key: string) => {
    intent.clearTrail();
    setHighlightedKey(key);
    close();
    await props.onSelectModel(key);
  };
  // Refuses a level that the model does not offer, or a key no longer in the catalog, and leaves
  // the panel open then. Otherwise it closes first and awaits the caller afterwards, as
  // chooseModel does.
  const chooseLevel = async (level: string, key: string) => {
    intent.clearPending();
    const option = options.find((entry) => entry.key === key);
    if (!option?.thinkingLevels.includes(level)) return;
    intent.clearTrail();
    setHighlightedKey(key);
    close();
    await props.onSelectThinkingLevel(level, key);
  };

  // Moves the highlight to the provider's first model, or to null if it has none, and forgets the
  // picked level, which belonged to the previous model. The focus column is left to the callers,
  // as the keyboard is already in it.
  const browseProvider = (provider: string) => {
    setBrowsedProvider(provider);
    setHighlightedKey(options.find((option) => option.provider === provider)?.key ?? null);
    setPickerLevel(null);
  };
  const highlightModel = (key: string) => {
    setHighlightedKey(key);
    setPickerLevel(null);
    setFocusColumn("model");
  };

  // Ranks the new text directly instead of reading searchResults, which still reflects the old
  // query until the next render. Clearing the text brings the highlight back to the composer's
  // model.
  const changeQuery = (text: string) => {
    intent.clearTrail();
    setQuery(text);
    setFocusColumn("model");
    setPickerLevel(null);
    const normalized = text.trim().toLowerCase();
    if (!normalized) setHighlightedKey(composerOption?.key ?? fallbackOption?.key ?? null);
    else setHighlightedKey(searchModelOptions(options, normalized, composerProvider)[0]?.key ?? null);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and the arrows belong to its candidate list. Key
    // code 229 catches browsers that report the key without the composing flag.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (step !== 0) {
      event.preventDefault();
      if (focusColumn === "provider" && !isSearching) {
        // Steps wrap around at both ends, and an empty list gives -1, which the check below
        // ignores. An unknown provider has index -1, from which stepping down enters at the first
        // row and stepping up at the last.
        const next = stepIndex(
          configuredProviders.length,
          configuredProviders.indexOf(resolvedProvider ?? ""),
          step,
        );
        if (next >= 0) browseProvider(configuredProviders[next]);
      } else if (focusColumn === "thinking" && showThinking) {
        // With off, low and high and "high" active, down wraps to "off" and up goes to "low". The
        // step only marks a level; Enter commits it.
        const next = stepIndex(activeLevels.length, activeLevels.indexOf(activePickerLevel), step);
        if (next >= 0) setPickerLevel(activeLevels[next]);
      } else {
        const at = activeOption ? modelList.indexOf(activeOption) : -1;
        const next = stepIndex(modelList.length, at, step);
        if (next >= 0) {
          setHighlightedKey(modelList[next].key);
          setPickerLevel(null);
        }
      }
      centerSoon();
    } else if (event.key === "ArrowLeft" && !isSearching) {
      // Left and right walk the columns only without a search. During one, the default stays in
      // force and the keys move the caret in the text.
      event.preventDefault();
      if (focusColumn === "thinking") setFocusColumn("model");
      else if (focusColumn === "model") setFocusColumn("provider");
    } else if (event.key === "ArrowRight" && !isSearching) {
      event.preventDefault();
      if (focusColumn === "provider") setFocusColumn("model");
      else if (focusColumn === "model" && showThinking) {
        setFocusColumn("thinking");
        // Pins the resolved level on entry, so the column starts from the level that Enter would
        // commit.
        setPickerLevel(activeModelLevel);
      }
    } else if (event.key === "Enter") {
      event.preventDefault();
      // Enter on a provider only moves on to its models; nothing is chosen yet.
      if (focusColumn === "provider") setFocusColumn("model");
      else if (focusColumn === "thinking" && activeOption)
        void chooseLevel(activePickerLevel, activeOption.key);
      else if (activeOption) void chooseModel(activeOption.key);
    }
  };

  // Serves both the provider's list and the search results. The selected mark follows the
  // composer's model and the highlight follows the active one, so two rows can be marked at once.
  const modelRow = (option: ModelOption) => (
    <div
      key={option.key}
      role="option"
      tabIndex={-1}
      className="agent-model-cascader-option"
      aria-selected={option.key === composerKey}
      data-highlighted={option.key === activeOption?.key ? "true" : undefined}
      data-model-key={option.key}
      onFocus={() => {
        // Focus is a deliberate move, so it drops any waiting hover and highlights at once.
        intent.clearPending();
        highlightModel(option.key);
      }}
      onPointerMove={(event) => {
        setFocusColumn("model");
        // Moving within the active row only extends the trail. Another row goes through the intent
        // check, because highlighting it would swap the levels in the thinking column that the
        // pointer may be crossing towards.
        if (option.key === activeOption?.key) {
          intent.record(event.clientX, event.clientY);
          intent.clearPending();
        } else {
          intent.runOrDelay({ x: event.clientX, y: event.clientY }, "thinking", () =>
            highlightModel(option.key),
          );
        }
      }}
      onClick={() => void chooseModel(option.key)}
    >
      <span className="agent-model-cascader-option-label">{option.name ?? option.modelId}</span>
      {isSearching ? <span className="agent-model-cascader-option-secondary">{option.provider}</span> : null}
    </div>
  );

  // Needs a computed position as well as the open flag, so the panel is not shown unplaced.
  const panel =
    isOpen && panelStyle ? (
      <div
        ref={panelRef}
        id="agent-model-cascader"
        role="dialog"
        aria-label="选择模型和思考等级"
        data-agent-model-cascader="true"
        className="agent-model-cascader"
        style={cascaderCss(panelStyle)}
        onPointerMove={(event: ReactPointerEvent) =>
          intent.onPanelMove({ x: event.clientX, y: event.clientY })
        }
        onPointerLeave={() => intent.clearTrail()}
        onKeyDown={keepTabWithin}
      >
        <div className="agent-model-cascader-search">
          <Search size={14} aria-hidden="true" />
          <input
            ref={searchRef}
            aria-label="搜索模型"
            placeholder="搜索模型"
            value={query}
            onChange={(event) => changeQuery(event.currentTarget.value)}
            onKeyDown={onKeyDown}
          />
          {query ? (
            <button
              type="button"
              className="agent-model-cascader-clear"
              aria-label="清除模型搜索"
              title="清除搜索"
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => {
                // An empty query removes this very button, so the focus is handed to the search
                // field rather than lost with it.
                changeQuery("");
                nextFrame(() => searchRef.current?.focus());
              }}
            >
              <X size={12} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <div className="agent-model-cascader-grid">
          {isSearching ? null : (
            <div
              ref={providerColumnRef}
              className="agent-model-cascader-column is-provider"
              data-focused={focusColumn === "provider" || undefined}
            >
              <div className="agent-model-cascader-column-title">服务提供商</div>
              <div role="listbox" aria-label="可用服务提供商" className="agent-model-cascader-list">
                {configuredProviders.map((provider) => (
                  <div
                    key={provider}
                    role="option"
                    tabIndex={-1}
                    className="agent-model-cascader-option"
                    aria-selected={provider === composerProvider}
                    data-highlighted={provider === resolvedProvider ? "true" : undefined}
                    onFocus={() => {
                      browseProvider(provider);
                      setFocusColumn("provider");
                    }}
                    onClick={() => {
                      // A click browses immediately, while hovering goes through the intent check
                      // below, since changing the provider replaces the model column that the
                      // pointer may be heading for.
                      browseProvider(provider);
                      setFocusColumn("provider");
                    }}
                    onPointerEnter={(event) =>
                      intent.runOrDelay({ x: event.clientX, y: event.clientY }, "model", () => {
                        browseProvider(provider);
                        setFocusColumn("provider");
                      })
                    }
                  >
                    <span className="agent-model-cascader-option-label">{provider}</span>
                    <ChevronRight size={12} aria-hidden="true" />
                  </div>
                ))}
              </div>
            </div>
          )}
          <div
            ref={modelColumnRef}
            className="agent-model-cascader-column is-model"
            data-focused={focusColumn === "model" || undefined}
            onPointerEnter={() => intent.clearPending("model")}
          >
            <div className="agent-model-cascader-column-title">模型</div>
            <div
              role="listbox"
              aria-label={isSearching ? "匹配的模型" : "可用模型"}
              className="agent-model-cascader-list"
            >
              {modelList.map(modelRow)}
              {isSearching && modelList.length === 0 ? (
                <div className="agent-model-cascader-empty">没有匹配的模型</div>
              ) : null}
            </div>
          </div>
          {showThinking && activeOption ? (
            <div
              ref={thinkingColumnRef}
              className="agent-model-cascader-column is-thinking"
              data-focused={focusColumn === "thinking" || undefined}
              onPointerEnter={() => intent.clearPending()}
            >
              <div className="agent-model-cascader-column-title">思考等级</div>
              <div role="listbox" aria-label="可用思考等级" className="agent-model-cascader-list">
                {activeLevels.map((level) => (
                  <div
                    key={level}
                    role="option"
                    tabIndex={-1}
                    className="agent-model-cascader-option"
                    aria-selected={level === activeModelLevel}
                    data-highlighted={level === activePickerLevel ? "true" : undefined}
                    onFocus={() => {
                      setPickerLevel(level);
                      setFocusColumn("thinking");
                    }}
                    onPointerEnter={() => {
                      // Levels react to hover without a delay: no column lies to their right that
                      // a passing highlight could disturb.
                      intent.clearPending();
                      setPickerLevel(level);
                      setFocusColumn("thinking");
                    }}
                    onClick={() => void chooseLevel(level, activeOption.key)}
                  >
                    <span className="agent-model-cascader-option-label">{getThinkingLevelLabel(level)}</span>
                  </div>
                ))}
              </div>
            </div>
          ) : null}
        </div>
      </div>
    ) : null;

  const levelLabel = showTriggerLevel ? props.thinkingLevelLabel : null;
  // Doubles as the trigger's accessible name, for example "alpha/a-2, thinking 高", or just the key
  // when no level is shown.
  const title = composerKey ? `${composerKey}${levelLabel ? `, thinking ${levelLabel}` : ""}` : "Model";
  // Without a document there is nowhere to mount the portal, so the target is null and only the
  // trigger is rendered.
  const portalTarget = props.portalTarget ?? (typeof document === "undefined" ? null : document.body);
  return (
    <>
      <ModelCascaderTrigger
        refObject={triggerRef}
        disabled={disabled}
        isOpen={isOpen}
        title={title}
        triggerLabel={
          options.find((option) => option.key === composerKey)?.name ??
          (props.modelInputValue.trim() || "model")
        }
        showThinkingLevel={showTriggerLevel}
        thinkingLevelLabel={props.thinkingLevelLabel}
        onClick={open}
        onOpenPointerMove={(event) => {
          // Records movement over the trigger too, so the trail already exists when the pointer
          // enters the open panel.
          if (isOpen) intent.record(event.clientX, event.clientY);
        }}
      />
      {panel && portalTarget ? createPortal(panel, portalTarget) : null}
    </>
  );
}

/**
 * Draws the button and holds no state. The visible label may be a configured name, while the
 * accessible label carries the full title with the model key.
 */
export function ModelCascaderTrigger({
  disabled,
  isOpen,
  onClick,
  onOpenPointerMove,
  refObject,
  showThinkingLevel,
  thinkingLevelLabel,
  title,
  triggerLabel,
}: {
  disabled: boolean;
  isOpen: boolean;
  /**
   * Names just the three event fields that opening reads; detail separates pointer clicks from
   * keyboard ones.
   */
  onClick(event: { clientX: number; clientY: number; detail: number }): void;
  onOpenPointerMove(event: ReactPointerEvent): void;
  /**
   * Passed as an ordinary prop; the picker measures this button to place the panel and returns the
   * focus to it on closing.
   */
  refObject: React.RefObject<HTMLButtonElement | null>;
  showThinkingLevel: boolean;
  thinkingLevelLabel: string;
  title: string;
  triggerLabel: string;
}) {
  return (
    <AppMenuTriggerSurface
      ref={refObject}
      variant="ghost"
      size="sm"
      className={cx("agent-model-cascader-trigger")}
      disabled={disabled}
      aria-haspopup="dialog"
      aria-controls="agent-model-cascader"
      aria-expanded={isOpen}
      aria-label={title}
      onClick={(event) => onClick(event)}
      onPointerMove={onOpenPointerMove}
    >
      <span className="agent-model-cascader-trigger-label">{triggerLabel}</span>
      {showThinkingLevel ? (
        <>
          <span className="agent-model-cascader-trigger-separator">/</span>
          <span className="agent-model-cascader-trigger-level">{thinkingLevelLabel}</span>
        </>
      ) : null}
    </AppMenuTriggerSurface>
  );
}
