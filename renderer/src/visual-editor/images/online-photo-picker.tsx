// Online photos for an image: curated pages or a search, through a port whose requests the process
// holding the photo service's key sends; this page never sees the key. Without a key nothing is
// requested. Only https addresses can be chosen. Scrolling near the end loads the next page.
import { ImageIcon } from "lucide-react";
import type { OnlinePhoto, OnlinePhotoPage as PhotoPage } from "@ovikhub/shared-types";
import { useEffect, useRef, useState } from "react";
import { failureText } from "../kit/failure-text";
import { SearchField } from "../kit/search-field";
import { choosePhoto, photoLabel, photoThumbnailUrl, type ChosenPhoto } from "./workspace-images";
import "./images.css";
import { WebImage } from "../../shell/web-image";

export interface OnlinePhotoSource {
  /** Whether a key is configured; the key itself stays with the process that sends requests. */
  isConfigured(): Promise<boolean>;
  curated(page: number, signal: AbortSignal): Promise<PhotoPage>;
  search(query: string, page: number, signal: AbortSignal): Promise<PhotoPage>;
}

const randomCuratedPage = () => 1 + Math.floor(Math.random() * 80);
// How near the end of the results a scroll asks for the next page.
const MORE_WITHIN_PX = 120;

type Listing = { mode: "curated" | "search"; query: string; page: number; total: number };

export function OnlinePhotoPicker(props: {
  source: OnlinePhotoSource;
  initialSearchQuery?: string;
  onSelect(photo: ChosenPhoto): void;
}) {
  const { source } = props;
  const [query, setQuery] = useState("");
  const [photos, setPhotos] = useState<OnlinePhoto[]>([]);
  const [listing, setListing] = useState<Listing>({ mode: "curated", query: "", page: 0, total: 0 });
  const [loading, setLoading] = useState<"first" | "more" | null>(null);
  const [feedback, setFeedback] = useState("");
  const current = useRef<AbortController | null>(null);

  // A curated page or a search from its first page, or the next page of what is shown.
  const load = async (next: { mode: Listing["mode"]; query: string } | "more") => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    const more = next === "more";
    const target = more ? listing : { ...next, page: next.mode === "curated" ? randomCuratedPage() : 1 };
    const page = more ? listing.page + 1 : target.page;
    setFeedback("");
    if (!more) setListing({ ...target, total: 0 });
    if (!(await source.isConfigured())) {
      if (controller.signal.aborted) return;
      setPhotos([]);
      setFeedback("请先配置 Pexels API Key");
      return;
    }
    if (controller.signal.aborted) return;
    setLoading(more ? "more" : "first");
    try {
      const answer = target.query
        ? await source.search(target.query, page, controller.signal)
        : await source.curated(page, controller.signal);
      if (controller.signal.aborted) return;
      setPhotos((shown) => (more ? [...shown, ...answer.photos] : answer.photos));
      setListing({ mode: target.mode, query: target.query, page: answer.page, total: answer.total });
    } catch (error) {
      if (!controller.signal.aborted) setFeedback(failureText(error, "图片加载失败"));
    } finally {
      if (!controller.signal.aborted) setLoading(null);
    }
  };

  useEffect(() => {
    void load({ mode: "curated", query: "" });
    // Closing the popover cancels the request in flight; its answer is dropped.
    return () => current.current?.abort();
    // Opening loads one curated page; later loads come from the field and the scroll.
  }, []);

  const search = () => {
    const trimmed = query.trim();
    void load(trimmed ? { mode: "search", query: trimmed } : { mode: "curated", query: "" });
  };
  const clear = () => {
    setFeedback("");
    if (listing.mode === "search") void load({ mode: "curated", query: "" });
  };
  const loadMoreNearEnd = (area: HTMLElement) => {
    if (loading || photos.length === 0 || photos.length >= listing.total) return;
    if (area.scrollHeight - area.scrollTop - area.clientHeight < MORE_WITHIN_PX) void load("more");
  };

  return (
    <div className="html-visual-editor-popover html-visual-editor-pexels-popover">
      <SearchField
        name="html-visual-editor-image-search"
        ariaLabel="搜索 Pexels 图片"
        placeholder={props.initialSearchQuery ? `搜索图片，如 ${props.initialSearchQuery}` : "搜索图片"}
        value={query}
        onChange={setQuery}
        onClear={clear}
        onSubmit={search}
        submitLabel="搜索"
        submitDisabled={loading === "first"}
      />
      {loading === "first" && (
        <p className="visual-editor-image-status">
          {listing.mode === "search" && listing.query
            ? `正在搜索 ${listing.query}…`
            : "正在加载 Pexels 推荐图片…"}
        </p>
      )}
      <div
        role="group"
        aria-label="Pexels 图片结果"
        className="visual-editor-photo-grid"
        onScroll={(event) => loadMoreNearEnd(event.currentTarget)}
      >
        {photos.map((photo) => {
          const thumbnail = photoThumbnailUrl(photo);
          return (
            <button
              key={photo.id}
              type="button"
              aria-label={photoLabel(photo)}
              onClick={() => {
                const chosen = choosePhoto(photo);
                if ("error" in chosen) setFeedback(chosen.error);
                else props.onSelect(chosen);
              }}
            >
              {thumbnail ? (
                <WebImage
                  src={thumbnail}
                  alt=""
                  loading="lazy"
                  decoding="async"
                  referrerPolicy="no-referrer"
                  width={photo.width || 112}
                  height={photo.height || 112}
                />
              ) : (
                <ImageIcon size={24} aria-hidden="true" />
              )}
            </button>
          );
        })}
      </div>
      {!loading && photos.length === 0 && (
        <div className="visual-editor-image-status">
          <p>图片资源服务尚未配置</p>
          <p>配置受管的图片资源服务后即可搜索和替换图片</p>
        </div>
      )}
      {feedback && <p role="status">{feedback}</p>}
      <p className="visual-editor-image-status">
        Photos provided by Pexels
        {loading === "more" && " 加载中…"}
      </p>
    </div>
  );
}
