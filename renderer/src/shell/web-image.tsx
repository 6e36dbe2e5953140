// An image whose address may lie anywhere on the web (a page's favicon, a service's thumbnail).
// The page's policy takes images only from the app, its server and the account service; one from
// elsewhere is read by the main process and shown as a data URL. A failed read shows as a broken
// image, so the image's own error handling (its fallback) applies.
import type { ComponentProps } from "react";
import { useRemoteImage } from "./remote-image";
import { getPageApi } from "./page-api";
import { getZervaWebOrigin } from "./settings/site-origin";

/** A data URL that is no image: the browser fails to decode it and fires the image's error. */
const BROKEN_IMAGE = "data:,";

/** Whether the page's policy takes images from the address as it stands. */
export function isImageSourceAllowed(src: string): boolean {
  const url = URL.parse(src, location.href);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return true;
  const server = getPageApi()?.serverBaseUrl;
  return [location.origin, getZervaWebOrigin(), server ? URL.parse(server)?.origin : null].includes(
    url.origin,
  );
}

export function WebImage({ src, ...rest }: ComponentProps<"img"> & { src: string }) {
  const routed = isImageSourceAllowed(src) ? null : src;
  const image = useRemoteImage(routed);
  const shown =
    image === null
      ? src
      : image.status === "ready"
        ? image.src
        : image.status === "failed"
          ? BROKEN_IMAGE
          : undefined;
  return <img {...rest} src={shown} />;
}
