// The toolbar's font popover: the hosted families with their preview pictures, and the upright
// weights of the active family. A choice becomes a "setFontFamily" command; the page runtime adds
// the family's @font-face style to the file.
import {
  buildHostedFontFaceStyles,
  buildZervaOriginUrl,
  defaultFontWeight,
  findFontOption,
  fontOptions,
  fontPreviewImageUrl,
  hasFontWeightChoice,
  listFontWeightOptions,
  nearestFontWeight,
  type FontOption,
} from "@ovikhub/shared-types";
import { Check, ChevronRight } from "lucide-react";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { useSettingsStore } from "../../shell/settings";
import type { HtmlEditorCommand } from "../html-editor-protocol";
import { moveListboxFocus } from "../kit/listbox-focus";
import { SearchField } from "../kit/search-field";
import "./fonts.css";
import { WebImage } from "../../shell/web-image";

export function useHostedFontAssetBaseUrl(): string {
  const origin = useSettingsStore((state) => state.zervaWebOrigin);
  // The URL is rebuilt only when the configured origin changes.
  return useMemo(() => buildZervaOriginUrl(origin, "/ai/static/fonts/"), [origin]);
}

export function useHostedFontStyles() {
  const assetBaseUrl = useHostedFontAssetBaseUrl();
  // Keyed on the base URL, so the style map keeps its identity between renders and can serve as a
  // dependency elsewhere.
  const stylesByFamily = useMemo(() => buildHostedFontFaceStyles(assetBaseUrl), [assetBaseUrl]);
  return { assetBaseUrl, stylesByFamily };
}

export function fontFamilyCommand(option: FontOption, weight: string | undefined): HtmlEditorCommand {
  // Inheriting names no hosted family, so the command carries neither a family nor a weight.
  if (option.family === "inherit") return { type: "setFontFamily", value: "inherit" };
  const command = { type: "setFontFamily" as const, family: option.family, value: option.value };
  // Without a weight the key is left out altogether instead of being sent as undefined.
  return weight === undefined ? command : { ...command, weight };
}

// The family's picture, or its label in its own face where there is none or it does not load.
function FontPreview({ option, preview }: { option: FontOption; preview: string | undefined }) {
  // One load error switches this row to its text label for as long as it stays mounted.
  const [failed, setFailed] = useState(false);
  if (preview && !failed) {
    return (
      <WebImage
        src={preview}
        alt={option.label}
        height={16}
        loading="lazy"
        draggable={false}
        onError={() => setFailed(true)}
      />
    );
  }
  return <span style={{ fontFamily: option.value }}>{option.label}</span>;
}

export interface FontPopoverProps {
  onCommand(command: HtmlEditorCommand): void;
  selectedFamily: string;
  selectedWeight?: string;
  onPreviewFontFamily?(family: string): void;
}

export function FontPopover({
  onCommand,
  selectedFamily,
  selectedWeight,
  onPreviewFontFamily,
}: FontPopoverProps) {
  const base = useHostedFontAssetBaseUrl();
  const [search, setSearch] = useState("");
  const selected = findFontOption(selectedFamily);
  const query = search.trim().toLowerCase();
  // An empty query lists every family; otherwise the label or the family name has to contain it,
  // whatever the case.
  const listed = fontOptions.filter(
    (option) =>
      !query || option.label.toLowerCase().includes(query) || option.family.toLowerCase().includes(query),
  );
  // The family last hovered or focused. It decides which weights are shown and does not change the
  // selection itself.
  const [pointed, setPointed] = useState<string | null>(null);
  // A new list or selection starts again at the selected family.
  const listKey = `${query}\u0000${selected?.family ?? ""}`;
  const [pointedIn, setPointedIn] = useState(listKey);
  // State is set during render, so React renders again before anything stale is shown. The
  // comparison ends the loop: the second pass finds both keys equal.
  if (pointedIn !== listKey) {
    setPointedIn(listKey);
    setPointed(null);
  }
  // The pointed family wins, then the selected one, then the first in the list. A search can
  // filter out the first two, and an empty list leaves this undefined.
  const active =
    listed.find((option) => option.family === pointed) ??
    listed.find((option) => option.family === selected?.family) ??
    listed[0];
  const weights = active ? listFontWeightOptions(active.family) : [];
  // Only the selected family has a checked weight; a family that is merely pointed at shows its
  // weights without a check mark.
  const checkedWeight =
    active && active.family === selected?.family
      ? nearestFontWeight(active.family, selectedWeight)
      : undefined;
  // The weight last focused per family keeps its tab stop.
  const [focusedWeights, setFocusedWeights] = useState<Record<string, string>>({});
  // Exactly one weight should be reachable by Tab: the last focused, else the checked, else the
  // family's default, else the first.
  const tabWeight = active
    ? (weights.find((weight) => weight.value === focusedWeights[active.family]) ??
      weights.find((weight) => weight.value === checkedWeight) ??
      weights.find((weight) => weight.value === defaultFontWeight(active.family)) ??
      weights[0])
    : undefined;
  const weightList = useRef<HTMLDivElement>(null);
  const familyList = useRef<HTMLDivElement>(null);
  // A ref and not state, because raising the request must not cause a render by itself; the layout
  // effect below reads it after the next one.
  const focusWeightOnRender = useRef(false);
  const activate = (option: FontOption) => {
    setPointed(option.family);
    // "inherit" has no face of its own to preview.
    if (option.family !== "inherit") onPreviewFontFamily?.(option.family);
  };
  const focusWeight = (family: string) => {
    const list = weightList.current;
    // The column on screen may still belong to another family, or be absent. False tells the
    // caller to try again after a render.
    if (!list || list.dataset.family !== family) return false;
    const shown = listFontWeightOptions(family);
    // checkedWeight belongs to the active family, so for a different one the search starts at the
    // default weight.
    const target =
      shown.find((weight) => weight.value === (active?.family === family ? checkedWeight : undefined)) ??
      shown.find((weight) => weight.value === defaultFontWeight(family)) ??
      shown[0];
    list.querySelector<HTMLElement>(`[data-weight="${target?.value}"]`)?.focus();
    return true;
  };
  // There is no dependency list, so this runs after each render. The request stays raised until
  // the column of the active family is in the DOM, and is then cleared so that later renders do
  // not pull the focus back.
  useLayoutEffect(() => {
    if (!focusWeightOnRender.current || !active) return;
    if (focusWeight(active.family)) focusWeightOnRender.current = false;
  });
  // The current weight is carried over to the new family as the nearest one it offers.
  const choose = (option: FontOption) =>
    onCommand(fontFamilyCommand(option, nearestFontWeight(option.family, selectedWeight)));

  return (
    <div
      className={`html-visual-editor-popover html-visual-editor-font-popover${weights.length > 1 ? "" : " has-no-font-weights"}`}
    >
      <SearchField
        className="visual-editor-search-field visual-editor-font-search"
        ariaLabel="搜索字体"
        placeholder="搜索字体"
        value={search}
        onChange={setSearch}
      />
      <div className="visual-editor-font-columns">
        {listed.length === 0 ? (
          <p role="status">未找到匹配字体</p>
        ) : (
          <div ref={familyList} role="listbox" aria-label="字体" className="visual-editor-font-list">
            {listed.map((option) => {
              // Without a picture URL the row falls back to the label set in the family's own
              // face.
              const preview = fontPreviewImageUrl(base, option);
              return (
                <div
                  key={option.family}
                  role="option"
                  aria-label={option.label}
                  aria-selected={option.family === selected?.family}
                  tabIndex={option === active ? 0 : -1}
                  className="visual-editor-font-option"
                  data-active={option === active ? "" : undefined}
                  onFocus={() => activate(option)}
                  onMouseEnter={() => activate(option)}
                  onClick={() => choose(option)}
                  onKeyDown={(event) => {
                    // A key that already moved the focus in the list needs no further handling.
                    if (moveListboxFocus(event)) return;
                    if (event.key === "Enter" || event.key === " ") {
                      // Stops Space from scrolling the list.
                      event.preventDefault();
                      choose(option);
                    } else if (event.key === "ArrowRight" && hasFontWeightChoice(option.family)) {
                      event.preventDefault();
                      // The weights already belong to this family, so the focus can move at once.
                      if (focusWeight(option.family)) return;
                      // Hovering family B while A holds the focus shows B's weights. ArrowRight on
                      // A then raises the request and activates A, and the layout effect moves the
                      // focus once A's weights are rendered.
                      focusWeightOnRender.current = true;
                      activate(option);
                    }
                  }}
                >
                  <FontPreview option={option} preview={preview} />
                  {option.family === selected?.family && <Check size={14} aria-hidden="true" />}
                  {hasFontWeightChoice(option.family) && <ChevronRight size={14} aria-hidden="true" />}
                </div>
              );
            })}
          </div>
        )}
        {active && weights.length > 1 && (
          <div
            ref={weightList}
            role="listbox"
            aria-label="字重"
            className="visual-editor-font-weights"
            data-family={active.family}
          >
            {weights.map((weight) => (
              <div
                key={weight.type}
                role="option"
                aria-selected={weight.value === checkedWeight}
                tabIndex={weight === tabWeight ? 0 : -1}
                data-weight={weight.value}
                className="visual-editor-font-option"
                onFocus={() => setFocusedWeights((known) => ({ ...known, [active.family]: weight.value }))}
                onClick={() => onCommand(fontFamilyCommand(active, weight.value))}
                onKeyDown={(event) => {
                  if (moveListboxFocus(event)) return;
                  if (event.key === "Enter" || event.key === " ") {
                    event.preventDefault();
                    // The command names the active family, so picking a weight of a family that is
                    // only pointed at selects that family as well.
                    onCommand(fontFamilyCommand(active, weight.value));
                  } else if (event.key === "ArrowLeft") {
                    event.preventDefault();
                    // Returns to the one option with a tab stop, which is the active family whose
                    // weights are shown.
                    familyList.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
                  }
                }}
              >
                {weight.label}
                {weight.value === checkedWeight && <Check size={14} aria-hidden="true" />}
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
