// How much of the context window is used, as a small ring; unknown shows it empty.
const RADIUS = 7;
/**
 * Used as the dash length too, so a single dash covers the whole ring and its offset decides how
 * much is visible.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * There is no upper cap here: 120.4 gives 120, -3 gives 0, and NaN gives null.
 */
export function normalizeContextPercent(percent: number | null | undefined): number | null {
  return typeof percent === "number" && Number.isFinite(percent) ? Math.max(0, Math.round(percent)) : null;
}

export function ContextUsageRing({ percent }: { percent: number | null | undefined }) {
  const value = normalizeContextPercent(percent);
  // Capped at 100, since a larger value would make the dash offset negative. At 25 the offset is
  // three quarters of the circumference, leaving a quarter drawn.
  const filled = value === null ? 0 : Math.min(value, 100);
  return (
    <svg
      className="agent-context-usage-ring"
      width="18"
      height="18"
      viewBox="0 0 18 18"
      aria-hidden="true"
      data-unknown={value === null ? "true" : undefined}
    >
      <circle
        className="agent-context-usage-ring-track"
        cx="9"
        cy="9"
        r={RADIUS}
        fill="none"
        strokeWidth="2"
      />
      <circle
        className="agent-context-usage-ring-fill"
        cx="9"
        cy="9"
        r={RADIUS}
        fill="none"
        strokeWidth="2"
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={CIRCUMFERENCE * (1 - filled / 100)}
        transform="rotate(-90 9 9)"
      />
    </svg>
  );
}
