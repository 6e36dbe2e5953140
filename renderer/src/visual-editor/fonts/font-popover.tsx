// The toolbar's font popover: the hosted families with their preview pictures, and the upright
// weights of the active family. A choice becomes a "setFontFamily" command; the page runtime adds
// the family's @font-face style to the file.
import {
  buildHostedFontFaceStyles,
  buildZervaOriginUrl,
  findFontOption,
  fontOptions,
  fontPreviewImageUrl,
  hasFontWeightChoice,
  listFontWeightOptions,
  nearestFontWeight,
  type FontOption,
} from "@ovikhub/shared-types";
import { Check, ChevronRight } from "lucide-react";
import { useMemo, useState } from "react";
import { useSettingsStore } from "../../shell/settings";
import type { HtmlEditorCommand } from "../html-editor-protocol";
import "./fonts.css";
import { WebImage } from "../../shell/web-image";

export function useHostedFontAssetBaseUrl(): string {
  const origin = useSettingsStore((state) => state.zervaWebOrigin);
  return useMemo(() => buildZervaOriginUrl(origin, "/ai/static/fonts/"), [origin]);
}

export function useHostedFontStyles() {
  const assetBaseUrl = useHostedFontAssetBaseUrl();
  const stylesByFamily = useMemo(() => buildHostedFontFaceStyles(assetBaseUrl), [assetBaseUrl]);
  return { assetBaseUrl, stylesByFamily };
}

export function fontFamilyCommand(option: FontOption, weight: string | undefined): HtmlEditorCommand {
  if (option.family === "inherit") return { type: "setFontFamily", value: "inherit" };
  const command = { type: "setFontFamily" as const, family: option.family, value: option.value };
  return weight === undefined ? command : { ...command, weight };
}

// The family's picture, or its label in its own face where there is none or it does not load.
function FontPreview({ option, preview }: { option: FontOption; preview: string | undefined }) {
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
  const listed = fontOptions.filter(
    (option) =>
      !query || option.label.toLowerCase().includes(query) || option.family.toLowerCase().includes(query),
  );
  const [pointed, setPointed] = useState<string | null>(null);
  const active =
    listed.find((option) => option.family === pointed) ??
    listed.find((option) => option.family === selected?.family) ??
    listed[0];
  const weights = active ? listFontWeightOptions(active.family) : [];
  const checkedWeight =
    active && active.family === selected?.family
      ? nearestFontWeight(active.family, selectedWeight)
      : undefined;
  const activate = (option: FontOption) => {
    setPointed(option.family);
    if (option.family !== "inherit") onPreviewFontFamily?.(option.family);
  };

  return (
    <div
      className={`html-visual-editor-popover html-visual-editor-font-popover${weights.length > 1 ? "" : " has-no-font-weights"}`}
    >
      <input
        type="search"
        className="visual-editor-font-search"
        aria-label="搜索字体"
        placeholder="搜索字体"
        value={search}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => setSearch(event.target.value)}
      />
      <div className="visual-editor-font-columns">
        {listed.length === 0 ? (
          <p role="status">未找到匹配字体</p>
        ) : (
          <div role="listbox" aria-label="字体" className="visual-editor-font-list">
            {listed.map((option) => {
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
                  onClick={() =>
                    onCommand(fontFamilyCommand(option, nearestFontWeight(option.family, selectedWeight)))
                  }
                  onKeyDown={(event) => {
                    if (event.key === "Enter" || event.key === " ") {
                      event.preventDefault();
                      onCommand(fontFamilyCommand(option, nearestFontWeight(option.family, selectedWeight)));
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
          <div role="listbox" aria-label="字重" className="visual-editor-font-weights">
            {weights.map((weight) => (
              <div
                key={weight.type}
                role="option"
                aria-selected={weight.value === checkedWeight}
                tabIndex={-1}
                className="visual-editor-font-option"
                onClick={() => onCommand(fontFamilyCommand(active, weight.value))}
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
