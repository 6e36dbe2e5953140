// Icons the renderer draws itself; the rest come from the icon package.
import { useId, type ComponentProps, type Ref } from "react";

/**
 * Takes what an svg element takes, plus one `size` that stands for both width and height.
 */
export interface SvgIconFrameProps extends ComponentProps<"svg"> {
  size?: number | string;
}

/**
 * An explicit width or height beats `size` on its own axis: size 20 with width 30 gives 30 by 20.
 * The remaining props, children included, are spread last, so a caller's `fill` replaces the
 * "none" set here.
 */
export function SvgIconFrame({
  size = 24,
  width,
  height,
  viewBox = "0 0 24 24",
  ...props
}: SvgIconFrameProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      fill="none"
      width={width ?? size}
      height={height ?? size}
      viewBox={viewBox}
      {...props}
    />
  );
}

/**
 * The shapes use the frame's default 24-unit box, so the circle of radius 8 is about 13.3 pixels
 * across at the default size of 20.
 */
export function ErrorCircleIcon({ size = 20, ...props }: SvgIconFrameProps) {
  return (
    <SvgIconFrame size={size} {...props}>
      <circle cx="12" cy="12" r="8" fill="#F53F3F" />
      <path d="M9.5 9.5l5 5m0-5l-5 5" stroke="#ffffff" strokeWidth="1.6" strokeLinecap="round" />
    </SvgIconFrame>
  );
}

/**
 * White at both ends and strongest at 0.5. The offsets also serve as React keys, so they must stay
 * distinct.
 */
const LOADING_STOPS = [
  [0, "#ffffff"],
  [0.264423, "#C2CFFF"],
  [0.5, "#7582FF"],
  [0.740385, "#C2CFFF"],
  [1, "#ffffff"],
] as const;

/**
 * With userSpaceOnUse the coordinates are in the icon's viewBox units, not fractions of the
 * painted shape.
 */
function LoadingGradient({
  id,
  x1,
  y1,
  x2,
  y2,
}: {
  id: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}) {
  return (
    <linearGradient id={id} x1={x1} y1={y1} x2={x2} y2={y2} gradientUnits="userSpaceOnUse">
      {LOADING_STOPS.map(([offset, color]) => (
        <stop key={offset} offset={offset} stopColor={color} />
      ))}
    </linearGradient>
  );
}

/**
 * Each gradient runs between the two tips of its arc's outer edge, so both tips fade to white. The
 * first goes from (4, 20) to (20, 4) and is bluest around (12, 12). The viewBox stands before the
 * spread, so a caller can replace it.
 */
export function AgentScrollLoadingIcon(props: SvgIconFrameProps) {
  return (
    <SvgIconFrame viewBox="0 0 40 40" {...props}>
      <defs>
        <LoadingGradient id="agentScrollLoadingGradientStart" x1={4} y1={20} x2={20} y2={4} />
        <LoadingGradient id="agentScrollLoadingGradientEnd" x1={36} y1={20} x2={20} y2={36} />
      </defs>
      {/* Two opposite quarter arcs of a ring (outer radius 16, inner 12). */}
      <path d="M4 20A16 16 0 0 1 20 4v4A12 12 0 0 0 8 20z" fill="url(#agentScrollLoadingGradientStart)" />
      <path d="M36 20A16 16 0 0 1 20 36v-4a12 12 0 0 0 12-12z" fill="url(#agentScrollLoadingGradientEnd)" />
    </SvgIconFrame>
  );
}

export function AgentQuickImageIcon({
  size = 14,
  ref,
  ...props
}: SvgIconFrameProps & { ref?: Ref<SVGSVGElement> }) {
  // One gradient id per instance: two icons on a page must not share (or steal) a definition.
  const gradientId = `agent-quick-image-gradient-${useId().replaceAll(":", "")}`;
  // The fill must name the same `gradientId` as the definition, or the tile loses its colour.
  // Shapes paint in order: tile, dot, the half-transparent hill, then the opaque hill over it.
  return (
    <SvgIconFrame ref={ref} size={size} viewBox="0 0 14 14" {...props}>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="14" y2="14" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#A56DFF" />
          <stop offset="1" stopColor="#7CB2FF" />
        </linearGradient>
      </defs>
      <rect width="14" height="14" rx="3" fill={`url(#${gradientId})`} />
      <circle cx="9.6" cy="4.6" r="1.3" fill="#ffffff" />
      <path d="M1.8 11.5l3.3-3.8 2 2.3.9-1L12.2 11.5z" fill="#ffffff" opacity="0.5" />
      <path d="M1.8 11.5l3.3-4.4 3.7 4.4z" fill="#ffffff" />
    </SvgIconFrame>
  );
}

/**
 * The letter follows the text colour. The bar beneath takes the --text-color-icon-swatch variable,
 * set by whatever surrounds the icon, and falls back to the text colour when it is unset.
 */
export function TextColorIcon(props: SvgIconFrameProps) {
  return (
    <SvgIconFrame {...props}>
      <path
        d="M7 16L11.2 5h1.6L17 16m-8.4-3.8h6.8"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <rect
        x="4"
        y="18.5"
        width="16"
        height="2.5"
        rx="1"
        fill="var(--text-color-icon-swatch, currentColor)"
      />
    </SvgIconFrame>
  );
}
