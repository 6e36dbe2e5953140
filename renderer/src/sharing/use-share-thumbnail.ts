// The picture of a share, captured by the main process once its row comes near the visible area;
// a capture whose row left or whose key changed is cancelled.
import { useEffect, useRef, useState, type RefObject } from "react";
import { getPageApi } from "../shell/page-api";

export interface ArtifactShareThumbnail {
  dataUrl: string;
  width: number;
  height: number;
  title?: string | null;
}

export type ShareThumbnailStatus = "idle" | "loading" | "ready" | "error" | "unavailable";

/**
 * Shared by all rows, so ids stay distinct even when several captures start in the same
 * millisecond.
 */
let requestCounter = 0;

/**
 * Both numbers are written in base 36: a time of 36 with the first count gives thumbnail-10-1.
 */
export function createThumbnailRequestId(now: number = Date.now()): string {
  requestCounter += 1;
  return `thumbnail-${now.toString(36)}-${requestCounter.toString(36)}`;
}

/**
 * Extends the observed area by 240 pixels above and below, so capture starts shortly before a row
 * scrolls in.
 */
const VISIBILITY_MARGIN = "240px 0px 240px 0px";

export function useShareThumbnail(
  url: string | null,
  cacheKey: string,
): {
  status: ShareThumbnailStatus;
  thumbnail: ArtifactShareThumbnail | null;
  previewRef: RefObject<HTMLDivElement | null>;
} {
  const previewRef = useRef<HTMLDivElement | null>(null);
  // Holds the pair that was seen, not a flag, so a new url or cache key counts as unseen in the
  // very same render.
  const [seenKey, setSeenKey] = useState<string | null>(null);
  const [result, setResult] = useState<{
    key: string;
    status: ShareThumbnailStatus;
    thumbnail: ArtifactShareThumbnail | null;
  } | null>(null);
  const pairKey = url ? `${url}\0${cacheKey}` : null;
  const seen = pairKey !== null && seenKey === pairKey;

  useEffect(() => {
    if (!pairKey || seenKey === pairKey) return;
    const element = previewRef.current;
    // Without an observer or an element, visibility cannot be measured, so the row counts as seen
    // and its capture goes ahead.
    if (typeof IntersectionObserver === "undefined" || !element) {
      setSeenKey(pairKey);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        // One sighting is enough; scrolling away afterwards does not unset it.
        observer.disconnect();
        setSeenKey(pairKey);
      },
      { rootMargin: VISIBILITY_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [pairKey, seenKey]);

  useEffect(() => {
    if (!url || !seen || !pairKey) return;
    const api = getPageApi();
    if (!api?.captureArtifactShareThumbnail) {
      setResult({ key: pairKey, status: "unavailable", thumbnail: null });
      return;
    }
    const requestId = createThumbnailRequestId();
    let current = true;
    let settled = false;
    // Settled is set even for an outdated capture, but only a current one may write its result.
    const settle = (status: ShareThumbnailStatus, thumbnail: ArtifactShareThumbnail | null) => {
      settled = true;
      if (current) setResult({ key: pairKey, status, thumbnail });
    };
    setResult({ key: pairKey, status: "loading", thumbnail: null });
    api.captureArtifactShareThumbnail({ cacheKey, requestId, url }).then(
      (answer) => settle("ready", answer as ArtifactShareThumbnail),
      () => settle("error", null),
    );
    return () => {
      current = false;
      // A finished capture has nothing left to cancel. The wrapper accepts a missing cancel
      // method, and a rejected cancel is ignored.
      if (!settled)
        void Promise.resolve(api.cancelArtifactShareThumbnail?.({ requestId })).catch(() => undefined);
    };
  }, [cacheKey, pairKey, seen, url]);

  if (!url) return { status: "unavailable", thumbnail: null, previewRef };
  // A result stored for an earlier pair is never returned for the new one; until the effect stores
  // its own, the status is derived from visibility.
  if (!seen || result?.key !== pairKey)
    return { status: seen ? "loading" : "idle", thumbnail: null, previewRef };
  return { status: result.status, thumbnail: result.thumbnail, previewRef };
}
