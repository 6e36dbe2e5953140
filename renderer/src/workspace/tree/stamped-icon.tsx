// Icons that repeat down long lists (tree rows, search results) are stamped: the first one of a kind
// renders as an SVG through React and leaves its picture in a style rule; later ones are a single
// element painted with that picture as a mask, soon a bitmap of it. A row scrolled in then adds no
// SVG elements to create, style, lay out and paint, which was much of a fast scroll's frame.
import type { ComponentProps, ReactElement } from "react";

type SpanRef = (element: HTMLSpanElement | null) => void;

const stamped = new Set<string>();
let sheet: CSSStyleSheet | null = null;

function stampRule(key: string, icon: Element) {
  const markup = new XMLSerializer().serializeToString(icon);
  const length = (value: string | null) => (value && /^\d+(\.\d+)?$/.test(value) ? `${value}px` : value);
  const width = length(icon.getAttribute("width")) ?? "1em";
  const height = length(icon.getAttribute("height")) ?? "1em";
  const withPicture = (url: string) => {
    const picture = `url("${url}") center / 100% 100% no-repeat`;
    return `.stamped-icon[data-stamp="${CSS.escape(key)}"] { width: ${width}; height: ${height}; -webkit-mask: ${picture}; mask: ${picture}; }`;
  };
  return {
    markup,
    // Only a size in pixels has a bitmap; others keep the vector picture.
    width: width.endsWith("px") ? parseFloat(width) : 0,
    height: height.endsWith("px") ? parseFloat(height) : 0,
    vector: withPicture(`data:image/svg+xml,${encodeURIComponent(markup)}`),
    withPicture,
  };
}

/**
 * A bitmap of the picture, at twice the size or the screen's scale: a vector mask is drawn again for
 * every copy, a bitmap one is decoded once.
 */
function rasterise(markup: string, width: number, height: number, done: (png: string) => void) {
  if (!(width > 0 && height > 0) || typeof Image === "undefined") return;
  const scale = Math.max(2, Math.ceil(window.devicePixelRatio || 1));
  const image = new Image();
  image.onload = () => {
    const canvas = document.createElement("canvas");
    canvas.width = width * scale;
    canvas.height = height * scale;
    const context = canvas.getContext("2d");
    if (!context) return;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    done(canvas.toDataURL("image/png"));
  };
  image.src = `data:image/svg+xml,${encodeURIComponent(markup)}`;
}

const refs = new Map<string, SpanRef>();

/** Keeps the picture of the first rendered icon of a key. */
function recorderFor(key: string): SpanRef {
  let ref = refs.get(key);
  if (!ref) {
    ref = (element) => {
      const icon = element?.firstElementChild;
      if (!icon || stamped.has(key) || typeof CSS === "undefined") return;
      if (!sheet) {
        const style = document.createElement("style");
        style.dataset.owner = "stamped-icons";
        document.head.append(style);
        sheet = style.sheet;
      }
      const rule = stampRule(key, icon);
      sheet?.insertRule(rule.vector, sheet.cssRules.length);
      stamped.add(key);
      rasterise(rule.markup, rule.width, rule.height, (png) =>
        sheet?.insertRule(rule.withPicture(png), sheet.cssRules.length),
      );
    };
    refs.set(key, ref);
  }
  return ref;
}

export interface StampedIconProps extends Omit<ComponentProps<"span">, "ref" | "children"> {
  /** Names the icon's exact look (glyph and size): one key, one picture. */
  stampKey: string;
  children: ReactElement;
}

export function StampedIcon({ stampKey, children, className, ...spanProps }: StampedIconProps) {
  if (stamped.has(stampKey)) {
    return (
      <span
        {...spanProps}
        className={className ? `${className} stamped-icon` : "stamped-icon"}
        data-stamp={stampKey}
      />
    );
  }
  return (
    <span {...spanProps} className={className} ref={recorderFor(stampKey)}>
      {children}
    </span>
  );
}
