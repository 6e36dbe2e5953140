// "替换图标": browses the selected icon's collection or searches the icon API (Chinese queries
// translated first), shows cleaned thumbnails, and hands over replacement markup for the choice.
import { Search } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import type { HtmlSelectedElement } from "../html-editor-protocol";
import { buildReplacementSvg, iconCollectionPrefix, type ChosenIcon } from "./icon-replacement";
import {
  ICONIFY_ACTION_TIMEOUT_MS,
  ICONIFY_PAGE_SIZE,
  isValidIconId,
  type IconifyClient,
} from "./iconify-client";
import "./icons.css";

const thumbnail = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
const timedOut = (error: unknown) => error instanceof DOMException && error.name === "TimeoutError";

export interface IconifyIconPickerProps {
  client: IconifyClient;
  selectedElement: HtmlSelectedElement;
  onSelect(choice: ChosenIcon): void;
}

export function IconifyIconPicker({ client, selectedElement, onSelect }: IconifyIconPickerProps) {
  const prefix = iconCollectionPrefix(selectedElement);
  const [collection, setCollection] = useState<string[]>([]);
  const [shown, setShown] = useState(ICONIFY_PAGE_SIZE);
  const [mode, setMode] = useState<"collection" | "search">("collection");
  const [results, setResults] = useState<string[]>([]);
  const [query, setQuery] = useState("");
  const [busy, setBusy] = useState<"collection" | "search" | "choice" | null>("collection");
  const [feedback, setFeedback] = useState("");
  const [, setLoaded] = useState(0);
  const searchToken = useRef(0);

  useEffect(() => {
    const controller = new AbortController();
    const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(ICONIFY_ACTION_TIMEOUT_MS)]);
    setMode("collection");
    setShown(ICONIFY_PAGE_SIZE);
    setFeedback("");
    setBusy("collection");
    client
      .loadCollection(prefix, signal)
      .then(setCollection)
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        setCollection([]);
        setFeedback(
          timedOut(error)
            ? "Iconify 图标集加载超时，请稍后重试"
            : error instanceof Error
              ? error.message
              : "Iconify 图标集加载失败",
        );
      })
      .finally(() => !controller.signal.aborted && setBusy(null));
    return () => controller.abort();
  }, [client, prefix]);

  const icons = mode === "collection" ? collection.slice(0, shown) : results;
  const iconsKey = icons.join(",");
  useEffect(() => {
    const controller = new AbortController();
    void client.loadIcons(iconsKey ? iconsKey.split(",") : [], { signal: controller.signal }).then(() => {
      if (!controller.signal.aborted) setLoaded((count) => count + 1);
    });
    return () => controller.abort();
  }, [client, iconsKey]);

  const search = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = query.trim();
    if (!trimmed) return setFeedback("请输入图标关键词");
    const token = ++searchToken.current;
    setMode("search");
    setResults([]);
    setBusy("search");
    setFeedback("");
    try {
      const translated = await client.translateSearchQuery(trimmed);
      const signal = AbortSignal.timeout(ICONIFY_ACTION_TIMEOUT_MS);
      const answer = await client.search(translated.query, 0, signal);
      if (token === searchToken.current) setResults(answer.icons);
    } catch (error) {
      if (token !== searchToken.current) return;
      setFeedback(
        timedOut(error)
          ? "Iconify 搜索超时，请稍后重试"
          : error instanceof Error
            ? error.message
            : "Iconify 搜索失败",
      );
    } finally {
      if (token === searchToken.current) setBusy(null);
    }
  };

  const choose = async (id: string) => {
    if (!isValidIconId(id)) return setFeedback("图标标识无效");
    setBusy("choice");
    setFeedback("");
    try {
      if (!client.iconSvg(id))
        await client.loadIcons([id], { force: true, signal: AbortSignal.timeout(ICONIFY_ACTION_TIMEOUT_MS) });
      const svg = client.iconSvg(id);
      if (!svg) return setFeedback("Iconify 图标加载失败，请稍后重试");
      const html = buildReplacementSvg(svg, selectedElement);
      if (!html) return setFeedback("Iconify 图标内容无效");
      onSelect({ expectedPath: selectedElement.path, html, icon: id });
    } finally {
      setBusy(null);
    }
  };

  return (
    <div className="html-visual-editor-popover html-visual-editor-iconify-popover">
      <form className="visual-editor-search-field" onSubmit={(event) => void search(event)}>
        <Search size={14} aria-hidden="true" />
        <input
          type="search"
          name="html-visual-editor-icon-search"
          aria-label="搜索 Iconify 图标"
          placeholder="搜索图标"
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setFeedback("");
            if (!event.target.value && mode === "search") {
              searchToken.current += 1;
              setMode("collection");
              setShown(ICONIFY_PAGE_SIZE);
              setBusy(null);
            }
          }}
        />
        {query.trim() && (
          <button type="submit" disabled={busy === "search"}>
            搜索
          </button>
        )}
      </form>
      {busy === "search" && <p className="visual-editor-icon-status">正在搜索图标…</p>}
      {busy === "collection" && <p className="visual-editor-icon-status">{`正在加载 ${prefix} 图标集…`}</p>}
      <div
        role="group"
        aria-label="Iconify 图标结果"
        className="visual-editor-icon-grid"
        onScroll={(event) => {
          const area = event.currentTarget;
          if (mode === "collection" && !busy && area.scrollHeight - area.scrollTop - area.clientHeight < 96) {
            setShown((count) => Math.min(collection.length, count + ICONIFY_PAGE_SIZE));
          }
        }}
      >
        {icons.map((id) => {
          const svg = client.iconSvg(id);
          return (
            <button
              key={id}
              type="button"
              aria-label={id}
              title={id}
              className="visual-editor-icon-option"
              disabled={busy === "choice"}
              onClick={() => void choose(id)}
            >
              {svg ? (
                <img src={thumbnail(svg)} alt="" width={20} height={20} />
              ) : (
                <span className="visual-editor-icon-placeholder" />
              )}
            </button>
          );
        })}
      </div>
      {!busy && icons.length === 0 && (
        <p className="visual-editor-icon-status">
          {mode === "search" ? "没有找到匹配的图标" : `${prefix} 图标集暂无可展示图标`}
        </p>
      )}
      {feedback && (
        <p role="status" className="visual-editor-icon-feedback">
          {feedback}
        </p>
      )}
    </div>
  );
}
