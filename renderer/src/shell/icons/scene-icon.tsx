// The prompt scenes' icons: a tile in the group's colour with the group's glyph; the number within
// a group turns the tile's hue a little, so neighbouring scenes stay apart.
import type { CSSProperties } from "react";

export const SCENE_ICON_GROUPS = {
  Application: { count: 6, hue: 222, glyph: "M6 6h3v3H6zM11 6h3v3h-3zM6 11h3v3H6zM11 11h3v3h-3z" },
  Chart: { count: 8, hue: 160, glyph: "M6 14V10M10 14V6M14 14V8" },
  Code: { count: 3, hue: 262, glyph: "M8 7l-3 3 3 3M12 7l3 3-3 3" },
  Image: { count: 5, hue: 24, glyph: "M5 14l3.5-4 2.5 3 1.5-1.5L15 14zM12.5 7.5h.01" },
  Operation: {
    count: 5,
    hue: 340,
    glyph: "M10 6.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM10 4v1.5M10 14.5V16M4 10h1.5M14.5 10H16",
  },
  Ppt: { count: 11, hue: 12, glyph: "M5 6h10v7H5zM10 13v2.5M8 15.5h4" },
  Prototype: { count: 6, hue: 198, glyph: "M7 4.5h6v11H7zM9.5 13.5h1" },
  Requirement: { count: 6, hue: 45, glyph: "M6 7h8M6 10h8M6 13h5" },
} as const;

export type SceneIconGroup = keyof typeof SCENE_ICON_GROUPS;

export interface SceneIconProps {
  /** Width and height; default the --x-icon-size variable, else 1em. */
  size?: number | string;
  spin?: boolean;
  className?: string;
}

export function createSceneIcon(group: SceneIconGroup, index: number) {
  const { hue, glyph } = SCENE_ICON_GROUPS[group];
  const tile = `hsl(${(hue + index * 9) % 360} 72% 56%)`;
  function SceneIcon({ size, spin = false, className }: SceneIconProps) {
    const dimension = size ?? "var(--x-icon-size, 1em)";
    const style: CSSProperties = { width: dimension, height: dimension };
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        fill="none"
        viewBox="0 0 20 20"
        style={style}
        className={[spin && "ai-main-icon-spin", className].filter(Boolean).join(" ") || undefined}
        aria-hidden="true"
      >
        <rect x="1" y="1" width="18" height="18" rx="5" fill={tile} />
        <path d={glyph} stroke="#ffffff" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    );
  }
  SceneIcon.displayName = `AiMain${group}${index}`;
  return SceneIcon;
}
