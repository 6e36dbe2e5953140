// Remote images the user asked to see (a reply's, a document's). The page's policy takes images
// only from the app and its services, so the main process reads each one and hands it over as a
// data URL; one read per address serves every place that shows it.
import { useEffect, useState } from "react";
import { getPageApi } from "./page-api";

const reads = new Map<string, Promise<string>>();

/** The image at an http(s) address as a data URL; a failure is not remembered, so a retry reads again. */
export function loadRemoteImage(url: string): Promise<string> {
  let pending = reads.get(url);
  if (!pending) {
    const read = getPageApi()?.readRemoteImage;
    pending = (read ? Promise.resolve(read(url)) : Promise.reject(new Error("no bridge"))).then((answer) => {
      if (typeof answer !== "string" || !answer.startsWith("data:image/")) throw new Error("not an image");
      return answer;
    });
    pending.catch(() => reads.delete(url));
    reads.set(url, pending);
  }
  return pending;
}

export type RemoteImageState =
  { status: "loading" } | { status: "ready"; src: string } | { status: "failed" };

/** The image's state once `url` is given; null while nothing is asked for. */
export function useRemoteImage(url: string | null): RemoteImageState | null {
  const [state, setState] = useState<{ url: string; value: RemoteImageState } | null>(null);
  useEffect(() => {
    if (!url) return;
    let live = true;
    loadRemoteImage(url).then(
      (src) => live && setState({ url, value: { status: "ready", src } }),
      () => live && setState({ url, value: { status: "failed" } }),
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (!url) return null;
  return state?.url === url ? state.value : { status: "loading" };
}
