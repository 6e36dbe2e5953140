// Online photos for an image: curated pages or a search, through a port whose requests the process
// holding the photo service's key sends; this page never sees the key. Without a key nothing is
// requested. Only https addresses can be chosen.
import { ImageIcon, Search } from "lucide-react";
import type { OnlinePhoto, OnlinePhotoPage as PhotoPage } from "@ovikhub/shared-types";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { AppButton } from "../../shell/kit";
import { failureText } from "../kit/failure-text";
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

export function OnlinePhotoPicker(props: {
  source: OnlinePhotoSource;
  initialSearchQuery?: string;
  onSelect(photo: ChosenPhoto): void;
}) {
  const { source } = props;
  const [query, setQuery] = useState("");
  const [photos, setPhotos] = useState<OnlinePhoto[]>([]);
  const [loading, setLoading] = useState(false);
  const [feedback, setFeedback] = useState("");
  const current = useRef<AbortController | null>(null);

  const load = async (search: string) => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    setFeedback("");
    if (!(await source.isConfigured())) {
      setPhotos([]);
      setFeedback("请先配置 Pexels API Key");
      return;
    }
    setLoading(true);
    try {
      const answer = search
        ? await source.search(search, 1, controller.signal)
        : await source.curated(randomCuratedPage(), controller.signal);
      if (!controller.signal.aborted) setPhotos(answer.photos);
    } catch (error) {
      if (!controller.signal.aborted) setFeedback(failureText(error, "图片加载失败"));
    } finally {
      if (!controller.signal.aborted) setLoading(false);
    }
  };

  useEffect(() => {
    void load("");
    // Closing the popover cancels the request in flight.
    return () => current.current?.abort();
    // Opening loads one curated page; later loads come from the field.
  }, []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void load(query.trim());
  };

  return (
    <div className="html-visual-editor-popover html-visual-editor-pexels-popover">
      <form className="visual-editor-search-field" onSubmit={submit}>
        <Search size={14} aria-hidden="true" />
        <input
          className="app-field"
          type="search"
          name="html-visual-editor-image-search"
          aria-label="搜索 Pexels 图片"
          placeholder={props.initialSearchQuery ? `搜索图片，如 ${props.initialSearchQuery}` : "搜索图片"}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        <AppButton type="submit" size="sm" disabled={loading}>
          搜索
        </AppButton>
      </form>
      {loading && (
        <p className="visual-editor-image-status">
          {query.trim() ? `正在搜索 ${query.trim()}…` : "正在加载 Pexels 推荐图片…"}
        </p>
      )}
      <div role="group" aria-label="Pexels 图片结果" className="visual-editor-photo-grid">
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
                  width={112}
                  height={112}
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
      <p className="visual-editor-image-status">Photos provided by Pexels</p>
    </div>
  );
}
