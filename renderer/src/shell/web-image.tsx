// An image whose address may lie anywhere on the web (a page's favicon, a service's thumbnail).
// The page's policy takes images only from the app, its server, the account service and the
// services its build names; one from elsewhere is read by the main process and shown as a data URL. A failed read shows as a broken
// image, so the image's own error handling (its fallback) applies.
import { MAIN_PAGE_SERVICE_SETTINGS, serviceOriginsOf } from "@ovikhub/shared-types";
import type { ComponentProps } from "react";
import { useRemoteImage } from "./remote-image";
import { getPageApi } from "./page-api";
import { getZervaWebOrigin } from "./settings";

/** The outside services the build points the page at, whose images its policy takes as well. */
const SERVICE_ORIGINS = serviceOriginsOf(
  MAIN_PAGE_SERVICE_SETTINGS.map((name) => (import.meta.env as Record<string, string | undefined>)[name]),
);

/** A data URL that is no image: the browser fails to decode it and fires the image's error. */
const BROKEN_IMAGE = "data:,";

/** Whether the page's policy takes images from the address as it stands. */
export function isImageSourceAllowed(src: string): boolean {
  const url = URL.parse(src, location.href);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return true;
  const server = getPageApi()?.serverBaseUrl;
  const allowed = [location.origin, getZervaWebOrigin(), server ? URL.parse(server)?.origin : null];
  return [...allowed, ...SERVICE_ORIGINS].includes(url.origin);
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
