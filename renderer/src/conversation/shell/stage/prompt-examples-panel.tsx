// The stage's prompt scenes: pick a task capability, narrow it to a type, and put an example
// prompt into the composer; quick capabilities and the account's MCP sit beside them.
import { ArrowLeft, ArrowRight, Check, ChevronRight, ExternalLink, RefreshCw } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { AiMainIcon } from "../../../shell/icons";
import type { PromptTemplate, QuickCapability } from "../stage-handlers";
import { usePromptCapabilityStore } from "./capability-store";
import { usePromptCapabilities } from "./capability-order";
import { HorizontalPromptScroller } from "./horizontal-prompt-scroller";
import { openZervaSitePage } from "./open-zerva-site-page";
import { PromptExamplePreview } from "./prompt-example-preview";
import { preloadPromptCatalog, usePromptExamplePager, usePromptExamples } from "./prompt-examples";
import type { PromptExample } from "./prompt-examples";
import {
  findPrimaryScene,
  findSecondaryScene,
  PROMPT_HOT_CARDS,
  QUICK_CAPABILITY_LABELS,
  quickCapabilitiesOf,
} from "./prompt-scenes";

export interface PromptExamplesPanelProps {
  onFocusComposer(): void;
  onMcpSelect?(): void;
  onQuickCapabilitySelect(capability: QuickCapability): void;
  onSelect(template: PromptTemplate): void;
  webOrigin: string | null;
}

/**
 * How long an example keeps its check mark after being picked.
 */
const CHOSEN_MS = 1200;
const MCP_HINT_OPEN_MS = 200;
/**
 * Longer than the opening delay, to leave time for the pointer to travel from the button to the
 * link in the hint.
 */
const MCP_HINT_CLOSE_MS = 250;
/** The web service's page about its MCP server. */
export const ZERVA_MCP_FEATURE_PATH = "/mcp";

/** "青砚 MCP": puts the mention into the composer; hovering tells what it does, with a link to more. */
export function ZervaMcpQuickAction({ onSelect, webOrigin }: { onSelect(): void; webOrigin: string | null }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Opening and closing share one timer, so the latest pointer move wins. Leaving 100 ms after
  // entering cancels the opening due at 200 ms, and the close at 350 ms then changes nothing.
  const later = (next: boolean, ms: number) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(next), ms);
  };
  // Clears a pending timer on unmount, so it cannot set state afterwards.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // These handlers go on the wrapper around both button and hint, so a pointer resting on the hint
  // still counts as inside and keeps it open.
  const hover = {
    onPointerEnter: () => later(true, MCP_HINT_OPEN_MS),
    onPointerLeave: () => later(false, MCP_HINT_CLOSE_MS),
  };
  return (
    <span className="agent-quick-capability-mcp" {...hover}>
      <button type="button" className="agent-quick-capability is-mcp" onClick={onSelect}>
        青砚 MCP
      </button>
      {open ? (
        <span className="agent-quick-capability-mcp-hint" role="tooltip">
          可读取、创建和修改青砚原型。
          <button
            type="button"
            className="agent-quick-capability-mcp-link"
            onClick={() => void openZervaSitePage(webOrigin, ZERVA_MCP_FEATURE_PATH)}
          >
            了解更多
          </button>
        </span>
      ) : null}
    </span>
  );
}

/**
 * Offers the quick capabilities for one primary, or for the general view when primaryId is null.
 * It renders no group at all when there is nothing to put in it.
 */
export function QuickCapabilityEntry({
  onMcpSelect,
  onSelect,
  primaryId,
  webOrigin = null,
}: {
  onMcpSelect?(): void;
  onSelect(capability: QuickCapability): void;
  primaryId: string | null;
  webOrigin?: string | null;
}) {
  const capabilities = quickCapabilitiesOf(primaryId);
  // The MCP entry needs a handler and appears in the general view and under "prototype"; other
  // primaries show only their own capabilities.
  const withMcp = Boolean(onMcpSelect) && (primaryId === null || primaryId === "prototype");
  if (capabilities.length === 0 && !withMcp) return null;
  return (
    <div role="group" aria-label="快捷操作" className="agent-quick-capabilities">
      {withMcp ? <ZervaMcpQuickAction onSelect={() => onMcpSelect?.()} webOrigin={webOrigin} /> : null}
      {capabilities.map((id) => (
        <button
          key={id}
          type="button"
          className="agent-quick-capability"
          aria-label={QUICK_CAPABILITY_LABELS[id]}
          title={QUICK_CAPABILITY_LABELS[id]}
          onClick={() => onSelect(id)}
        >
          {QUICK_CAPABILITY_LABELS[id]}
        </button>
      ))}
    </div>
  );
}

/**
 * The store's selection drives everything here: without a known primary the general view shows
 * capability and hot cards, and with one the panel shows its types and examples. Clicks write to
 * the store, and the changed ids flow back through the hooks for order, examples and paging.
 */
export function PromptExamplesPanel({
  onFocusComposer,
  onMcpSelect,
  onQuickCapabilitySelect,
  onSelect,
  webOrigin,
}: PromptExamplesPanelProps) {
  const primaryId = usePromptCapabilityStore((state) => state.selectedPrimaryId);
  const secondaryId = usePromptCapabilityStore((state) => state.selectedSecondaryId);
  // This is the getState function itself, not a snapshot. Calling it reaches the actions without
  // subscribing to them, and its stable identity keeps the reset effect from running again.
  const store = usePromptCapabilityStore.getState;
  const { primaryCapabilities, secondaryCapabilities } = usePromptCapabilities(primaryId, webOrigin);
  const examples = usePromptExamples(primaryId, secondaryId);
  const pager = usePromptExamplePager({
    candidates: examples.candidatePrompts,
    defaults: examples.defaultPrompts,
  });
  // Counts refreshes for the screen reader message. The first set counts as batch one, so one
  // refresh announces batch 2.
  const [refreshes, setRefreshes] = useState(0);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const chosenTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Maps scene ids to the capability cards now on the page, so that focus can return to one of
  // them.
  const cardRefs = useRef(new Map<string, HTMLButtonElement>());
  const backRef = useRef<HTMLButtonElement>(null);
  // Id of the last capability card clicked. The panel stays mounted while its views change, so the
  // ref survives until the user comes back.
  const returnTo = useRef<string | null>(null);

  // The selection outlives the panel in the module-level store. Resetting on mount and on unmount
  // makes each stage start in the general view and leaves no stale primary for other readers.
  useEffect(() => {
    store().resetCapabilitySelection();
    return () => store().resetCapabilitySelection();
  }, [store]);
  // The check mark and the batch count belong to one selection, so both restart when either id
  // changes.
  useEffect(() => {
    setChosenId(null);
    setRefreshes(0);
  }, [primaryId, secondaryId]);
  useEffect(
    () => () => {
      if (chosenTimer.current) clearTimeout(chosenTimer.current);
    },
    [],
  );
  // Changing views removes the focused control from the page. Focus moves to the back button when
  // a primary opens and to the remembered card on return; at first mount no card is remembered, so
  // nothing takes the focus.
  useEffect(() => {
    if (primaryId) backRef.current?.focus();
    else if (returnTo.current) cardRefs.current.get(returnTo.current)?.focus();
  }, [primaryId]);

  const primary = findPrimaryScene(primaryId);
  // Tests the scene found, not the id, so an id without a scene also lands in the general view
  // instead of breaking the code below.
  if (!primary) {
    return (
      <section className="agent-prompt-scenes" data-scene="general">
        <HorizontalPromptScroller ariaLabel="任务能力" className="agent-capability-scroller">
          {primaryCapabilities.map((scene) => (
            <button
              key={scene.id}
              ref={(element) => {
                // React calls this with null when the card goes away; deleting the entry keeps
                // detached buttons out of the map.
                if (element) cardRefs.current.set(scene.id, element);
                else cardRefs.current.delete(scene.id);
              }}
              type="button"
              className="agent-capability-card"
              aria-label={`${scene.badge ? `${scene.label} ${scene.badge.label}` : scene.label}：${scene.subtitle}`}
              onFocus={preloadPromptCatalog}
              onPointerEnter={preloadPromptCatalog}
              onClick={() => {
                // A click may come without an earlier hover or focus event, as with a script or
                // some touch input, so the preload is requested here too.
                preloadPromptCatalog();
                // Remembered before the selection changes, because that change takes this card off
                // the page.
                returnTo.current = scene.id;
                store().selectPrimaryCapability(scene.id);
              }}
            >
              <span className="agent-capability-card-label">{scene.label}</span>
              {scene.badge ? (
                <span
                  className="agent-capability-card-badge"
                  style={{ color: scene.badge.textColor, background: scene.badge.backgroundColor }}
                >
                  {scene.badge.label}
                </span>
              ) : null}
            </button>
          ))}
        </HorizontalPromptScroller>
        <div className="agent-prompt-section">
          <div className="agent-prompt-section-head">
            <h3>热门生成</h3>
            <QuickCapabilityEntry
              primaryId={null}
              onSelect={onQuickCapabilitySelect}
              onMcpSelect={onMcpSelect}
              webOrigin={webOrigin}
            />
          </div>
          <HorizontalPromptScroller ariaLabel="热门生成" withDirectionalControls={false}>
            {PROMPT_HOT_CARDS.map((card) => (
              <button
                key={card.secondaryId}
                type="button"
                className="agent-hot-card"
                onFocus={preloadPromptCatalog}
                onPointerEnter={preloadPromptCatalog}
                onClick={() => {
                  preloadPromptCatalog();
                  // Sets primary and type in one update, so a hot card skips the step of choosing
                  // a type.
                  store().selectSecondaryCapability(card.primaryId, card.secondaryId);
                  onFocusComposer();
                }}
              >
                <span className="agent-hot-card-title">
                  {card.title}
                  <span className="agent-hot-card-badge">{card.badge}</span>
                </span>
                <span className="agent-hot-card-subtitle">{card.subtitle}</span>
              </button>
            ))}
          </HorizontalPromptScroller>
        </div>
      </section>
    );
  }

  // The accent's three channels feed two custom properties, one solid and one at 12 percent
  // opacity, that the styles below this section can use.
  const [r, g, b] = primary.accent;
  const accentStyle = {
    "--agent-scene-accent": `rgb(${r} ${g} ${b})`,
    "--agent-scene-accent-soft": `rgb(${r} ${g} ${b} / 0.12)`,
  } as CSSProperties;
  // Puts the example into the composer through onSelect and selects its type. If no type was
  // chosen before, that selection already narrows the view and no mark is shown; otherwise the
  // picked card carries a check mark for a while.
  const choose = (example: PromptExample) => {
    // Taken from the selection this render was made with, so it tells whether the user had a type
    // before this pick.
    const hadSecondary = secondaryId !== null;
    store().selectSecondaryCapability(primary.id, example.secondaryId);
    onSelect({ prompt: example.prompt, subtitle: example.subtitle, title: example.title });
    if (!hadSecondary) return;
    // Drops the timer of the previous pick, which would otherwise cut the new mark short. A second
    // pick at 800 ms keeps its mark until 2000 ms.
    if (chosenTimer.current) clearTimeout(chosenTimer.current);
    // The selection effect clears the mark; set it once that has run.
    queueMicrotask(() => setChosenId(example.id));
    chosenTimer.current = setTimeout(() => setChosenId(null), CHOSEN_MS);
  };

  // Types with an action open a web page and leave the selection alone; the others act as toggles.
  // A load error replaces the whole example row, loading placeholders included. The row's resetKey
  // contains the visible example ids, so a new batch starts at the left edge as a new selection
  // does.
  return (
    <section className="agent-prompt-scenes" data-scene="capability" style={accentStyle}>
      <div className="agent-capability-head">
        <button
          ref={backRef}
          type="button"
          className="agent-capability-back"
          aria-label={`${primary.label}：返回全部任务能力`}
          title="返回全部任务能力"
          onClick={() => store().resetCapabilitySelection()}
        >
          <ArrowLeft size={14} aria-hidden="true" />
          {primary.label}
        </button>
        <HorizontalPromptScroller ariaLabel={`${primary.label}类型`} className="agent-secondary-scroller">
          {secondaryCapabilities.map((scene) =>
            scene.action ? (
              <button
                key={scene.id}
                type="button"
                className="agent-secondary-tab"
                aria-label={`${scene.label}，将在浏览器中打开`}
                title="将在浏览器中打开"
                onClick={() => void openZervaSitePage(webOrigin, scene.action!.href)}
              >
                <AiMainIcon name={scene.iconName} size={16} className="agent-secondary-tab-icon" />
                {scene.label}
                <ExternalLink size={12} aria-hidden="true" />
              </button>
            ) : (
              <button
                key={scene.id}
                type="button"
                className="agent-secondary-tab"
                aria-pressed={scene.id === secondaryId}
                onClick={() => {
                  // Pressing the active type again clears it but keeps the primary, so the panel
                  // goes back to examples for the primary as a whole.
                  if (scene.id === secondaryId) store().clearSecondaryCapability();
                  else store().selectSecondaryCapability(primary.id, scene.id);
                  // Runs for both selecting and clearing, so the user can type straight away.
                  onFocusComposer();
                }}
              >
                <AiMainIcon name={scene.iconName} size={16} className="agent-secondary-tab-icon" />
                {scene.label}
              </button>
            ),
          )}
        </HorizontalPromptScroller>
      </div>
      <div className="agent-prompt-section">
        <div className="agent-prompt-section-head">
          <h3>{secondaryId ? "选择示例" : "选一个方向试试"}</h3>
          {pager.canRefresh ? (
            <button
              type="button"
              className="agent-prompt-refresh"
              aria-label="换一批示例"
              title="换一批"
              onClick={() => {
                pager.refresh();
                // The pager changes the examples; this count only drives the hidden live message,
                // so the change is announced to screen readers.
                setRefreshes((count) => count + 1);
              }}
            >
              <RefreshCw size={12} aria-hidden="true" />
            </button>
          ) : null}
          <QuickCapabilityEntry
            primaryId={primary.id}
            onSelect={onQuickCapabilitySelect}
            onMcpSelect={onMcpSelect}
            webOrigin={webOrigin}
          />
          {refreshes > 0 ? (
            <span
              className="agent-prompt-scenes-hidden"
              aria-live="polite"
            >{`已更换第 ${refreshes + 1} 批示例`}</span>
          ) : null}
        </div>
        {examples.loadError ? (
          <div role="alert" className="agent-prompt-examples-error">
            示例加载失败
            <button type="button" onClick={examples.retry}>
              重试
            </button>
          </div>
        ) : (
          <HorizontalPromptScroller
            ariaLabel="提示词示例"
            withDirectionalControls={false}
            resetKey={`${primary.id}:${secondaryId}:${pager.visiblePrompts.map((example) => example.id).join(",")}`}
          >
            {examples.isLoading ? (
              <>
                {Array.from({ length: 6 }, (_, index) => (
                  <div key={index} className="agent-prompt-example is-placeholder" aria-hidden="true" />
                ))}
                <span className="agent-prompt-scenes-hidden" role="status">
                  正在加载示例…
                </span>
              </>
            ) : (
              pager.visiblePrompts.map((example) => (
                <button
                  key={`${example.secondaryId}:${example.id}`}
                  type="button"
                  className="agent-prompt-example"
                  data-chosen={chosenId === example.id ? "true" : undefined}
                  onClick={() => choose(example)}
                >
                  <span className="agent-prompt-example-title">{example.title}</span>
                  <span className="agent-prompt-example-subtitle">
                    {secondaryId
                      ? example.subtitle
                      : (findSecondaryScene(example.secondaryId)?.label ?? example.subtitle)}
                  </span>
                  {example.hasPreview ? (
                    <PromptExamplePreview promptId={example.id} siteOrigin={webOrigin} />
                  ) : null}
                  <span className="agent-prompt-example-mark" aria-hidden="true">
                    {chosenId === example.id ? (
                      <Check size={12} />
                    ) : secondaryId ? (
                      <ArrowRight size={12} />
                    ) : (
                      <ChevronRight size={12} />
                    )}
                  </span>
                </button>
              ))
            )}
          </HorizontalPromptScroller>
        )}
      </div>
    </section>
  );
}
