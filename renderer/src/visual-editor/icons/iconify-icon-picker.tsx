// "替换图标": browses the selected icon's collection or searches the icon API (Chinese queries
// translated first), shows cleaned thumbnails, and hands over replacement markup for the choice.
import { useEffect, useRef, useState } from "react";
import type { HtmlSelectedElement } from "../html-editor-protocol";
import { SearchField } from "../kit/search-field";
import { buildReplacementSvg, iconCollectionPrefix, type ChosenIcon } from "./icon-replacement";
import {
  ICON_FAILURE_MEMORY_MS,
  ICONIFY_ACTION_TIMEOUT_MS,
  ICONIFY_PAGE_SIZE,
  isValidIconId,
  type IconifyClient,
} from "./iconify-client";
import "./icons.css";

/**
 * Percent-encoding keeps characters such as "#" in the drawing from ending the data URL early.
 * Shown through an img element, the SVG cannot run scripts.
 */
const thumbnail = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
/**
 * AbortSignal.timeout aborts with a DOMException named TimeoutError, while a plain
 * controller.abort() gives an AbortError, so the name tells a slow service from a cancelled run.
 */
const timedOut = (error: unknown) => error instanceof DOMException && error.name === "TimeoutError";

export interface IconifyIconPickerProps {
  client: IconifyClient;
  selectedElement: HtmlSelectedElement;
  onSelect(choice: ChosenIcon): void;
}

export function IconifyIconPicker({ client, selectedElement, onSelect }: IconifyIconPickerProps) {
  const prefix = iconCollectionPrefix(selectedElement);
  const [collection, setCollection] = useState<string[]>([]);
  // Counts for collection mode only: the ids of a collection arrive all at once and are revealed a
  // page at a time, whereas search results are fetched by page.
  const [shown, setShown] = useState(ICONIFY_PAGE_SIZE);
  const [mode, setMode] = useState<"collection" | "search">("collection");
  // The remembered query is what was searched (a translation), for the next page.
  const [results, setResults] = useState({ icons: [] as string[], total: 0, query: "" });
  const [query, setQuery] = useState("");
  // One slot shared by all three activities; null means idle. It starts as "collection" so that
  // the first render shows the loading line and not the empty notice.
  const [busy, setBusy] = useState<"collection" | "search" | "choice" | null>("collection");
  const [feedback, setFeedback] = useState("");
  // Drawings live in the client, outside React state. Raising this counter forces the render that
  // reads them again.
  const [, setLoaded] = useState(0);
  // Raised by each search and by clearing one. A run whose number is no longer current drops its
  // answer, which aborting alone would not ensure, as the translation step gets no signal.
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
        // The cleanup aborted this load, so a newer one or an unmount owns the state. A timeout
        // leaves this controller untouched and goes on to the message.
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

  const icons = mode === "collection" ? collection.slice(0, shown) : results.icons;
  // The icons array can be new on each render, but the joined text is equal while the ids are, so
  // the thumbnail effect restarts only on a real change. The empty case is handled on splitting,
  // since "" would otherwise give one empty id.
  const iconsKey = icons.join(",");
  useEffect(() => {
    const controller = new AbortController();
    const ids = iconsKey ? iconsKey.split(",") : [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shownChanged = () => {
      if (!controller.signal.aborted) setLoaded((count) => count + 1);
    };
    // Thumbnails that failed are fetched again, forced, once the failure is no longer remembered.
    const scheduleRetry = () => {
      // Ids without a drawing and without a failure time are dropped. If none is left, Math.min of
      // nothing is Infinity and no retry is planned.
      const failed = ids.filter((id) => !client.iconSvg(id)).map((id) => client.iconFailedAt(id));
      const earliest = Math.min(...failed.filter((at): at is number => at !== undefined));
      if (!Number.isFinite(earliest) || controller.signal.aborted) return;
      // Waits until 100 ms after the oldest failure is forgotten, and at least 500 ms. A remainder
      // of 4000 waits 4000; one of -300 waits 500, which keeps repeated failures from turning into
      // a tight loop.
      const delay = Math.max(500, earliest + ICON_FAILURE_MEMORY_MS + 100 - Date.now());
      timer = setTimeout(() => {
        void client.loadIcons(ids, { force: true, signal: controller.signal }).then(() => {
          shownChanged();
          scheduleRetry();
        });
      }, delay);
    };
    void client.loadIcons(ids, { signal: controller.signal }).then(() => {
      shownChanged();
      scheduleRetry();
    });
    // Both steps are needed: clearing stops a waiting retry, and the aborted signal keeps a load
    // that ends later from arming another one.
    return () => {
      controller.abort();
      clearTimeout(timer);
    };
  }, [client, iconsKey]);

  // What runs for the user: closing the picker cancels it.
  const searchRun = useRef<AbortController | null>(null);
  const choiceRun = useRef<AbortController | null>(null);
  // With no dependencies the cleanup runs at unmount only, and it reads the refs at that moment,
  // so it reaches the runs current then.
  useEffect(
    () => () => {
      searchRun.current?.abort();
      choiceRun.current?.abort();
    },
    [],
  );

  // With more set, the next page is appended to the results; otherwise the text in the field
  // starts a new search and the old results go at once.
  const runSearch = async (more: boolean) => {
    const trimmed = query.trim();
    if (!more && !trimmed) return setFeedback("请输入图标关键词");
    searchRun.current?.abort();
    const controller = new AbortController();
    searchRun.current = controller;
    const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(ICONIFY_ACTION_TIMEOUT_MS)]);
    const token = ++searchToken.current;
    if (!more) {
      setMode("search");
      setResults({ icons: [], total: 0, query: "" });
    }
    setBusy("search");
    setFeedback("");
    try {
      // A next page reuses the remembered query, so text edited since then does not mix two
      // searches, and no second translation is asked for. The timeout is already running here, so
      // a slow translation uses up part of the search's time.
      const searched = more ? results.query : (await client.translateSearchQuery(trimmed)).query;
      // The number of results held is the offset: with 36 shown, the next page starts at 36.
      const offset = more ? results.icons.length : 0;
      const answer = await client.search(searched, offset, signal);
      if (token !== searchToken.current) return;
      setResults((before) => ({
        icons: more ? [...before.icons, ...answer.icons] : answer.icons,
        total: answer.total,
        query: searched,
      }));
    } catch (error) {
      if (token !== searchToken.current || controller.signal.aborted) return;
      setFeedback(
        timedOut(error)
          ? "Iconify 搜索超时，请稍后重试"
          : error instanceof Error
            ? error.message
            : "Iconify 搜索失败",
      );
    } finally {
      // A superseded run must not reset the busy state that the newer run has set.
      if (token === searchToken.current) setBusy(null);
    }
  };

  // Also runs when the field is emptied by typing. Raising the token keeps the aborted run from
  // clearing the busy state itself, so that is done here.
  const clearSearch = () => {
    setFeedback("");
    if (mode !== "search") return;
    searchRun.current?.abort();
    searchToken.current += 1;
    setMode("collection");
    setShown(ICONIFY_PAGE_SIZE);
    setBusy(null);
  };

  const choose = async (id: string) => {
    if (!isValidIconId(id)) return setFeedback("图标标识无效");
    if (!client.iconSvg(id)) {
      // A missing thumbnail is fetched on the spot; the choice waits for the next click.
      await client.loadIcons([id], { force: true });
      setLoaded((count) => count + 1);
      if (!client.iconSvg(id)) setFeedback("图标加载失败，请稍后重试");
      return;
    }
    choiceRun.current?.abort();
    const controller = new AbortController();
    choiceRun.current = controller;
    const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(ICONIFY_ACTION_TIMEOUT_MS)]);
    setBusy("choice");
    setFeedback("");
    try {
      if (!client.iconSvg(id)) await client.loadIcons([id], { force: true, signal });
      signal.throwIfAborted();
      const svg = client.iconSvg(id);
      if (!svg) return setFeedback("Iconify 图标加载失败，请稍后重试");
      // The markup is built from the element selected at the time of the click, and its path
      // travels along with it. An empty result ends in a message and no replacement.
      const html = buildReplacementSvg(svg, selectedElement);
      if (!html) return setFeedback("Iconify 图标内容无效");
      onSelect({ expectedPath: selectedElement.path, html, icon: id });
    } catch (error) {
      if (controller.signal.aborted) return;
      setFeedback(
        timedOut(error)
          ? "Iconify 图标加载超时，请稍后重试"
          : error instanceof Error && error.message
            ? error.message
            : "Iconify 图标替换失败",
      );
    } finally {
      // The controller's identity does for choices what the token does for searches: only the
      // latest run may end the busy state.
      if (choiceRun.current === controller) setBusy(null);
    }
  };

  const hasMore = mode === "collection" ? shown < collection.length : results.icons.length < results.total;
  const grid = useRef<HTMLDivElement>(null);
  // Within 96 px of the end: also when the shown icons do not fill the area, which then never scrolls.
  const loadMoreNearEnd = (area: HTMLElement) => {
    // The busy check keeps a burst of scroll events from asking for the same page twice. With a
    // height of 600, a scroll position of 250 and a visible 260, 90 px remain and more is loaded.
    if (busy || !hasMore || area.scrollHeight - area.scrollTop - area.clientHeight >= 96) return;
    if (mode === "collection") setShown((count) => Math.min(collection.length, count + ICONIFY_PAGE_SIZE));
    else void runSearch(true);
  };
  // Has no dependency list on purpose of timing: it runs after each render, so pages keep coming
  // until the grid overflows by enough or nothing is left.
  useEffect(() => {
    if (grid.current) loadMoreNearEnd(grid.current);
  });
  return (
    <div className="html-visual-editor-popover html-visual-editor-iconify-popover">
      <SearchField
        name="html-visual-editor-icon-search"
        ariaLabel="搜索 Iconify 图标"
        placeholder="搜索图标"
        value={query}
        onChange={(value) => {
          // Typing does not search; it only removes an old message. Submitting starts the search.
          setQuery(value);
          if (value) setFeedback("");
          else clearSearch();
        }}
        onClear={clearSearch}
        onSubmit={() => void runSearch(false)}
        submitLabel="搜索"
        submitDisabled={busy === "search"}
      />
      {busy === "search" && <p className="visual-editor-icon-status">正在搜索图标…</p>}
      {busy === "collection" && <p className="visual-editor-icon-status">{`正在加载 ${prefix} 图标集…`}</p>}
      <div
        role="group"
        aria-label="Iconify 图标结果"
        className="visual-editor-icon-grid"
        ref={grid}
        onScroll={(event) => loadMoreNearEnd(event.currentTarget)}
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
        <div className="visual-editor-icon-empty">
          <p className="visual-editor-icon-status">
            {mode === "search" ? "没有找到匹配的图标" : `${prefix} 图标集暂无可展示图标`}
          </p>
          <p className="visual-editor-icon-hint">
            {mode === "search" ? "换个关键词试试，比如 home、arrow、user" : "可以输入关键词搜索 Iconify 图标"}
          </p>
        </div>
      )}
      {feedback && (
        <p role="status" className="visual-editor-icon-feedback">
          {feedback}
        </p>
      )}
    </div>
  );
}
