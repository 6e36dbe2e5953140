// Small presentational parts of the kit: key caps, dividers and the loading state.
import type { ReactNode } from "react";
import { cx } from "../class-names";
import { AppSpinner } from "./app-spinner";

/**
 * Uses the kbd element, which marks the text as keyboard input.
 */
export function AppKeyCap({ children, className }: { children: ReactNode; className?: string }) {
  return <kbd className={cx("app-key-cap", className)}>{children}</kbd>;
}

/**
 * The orientation is written twice: as aria for assistive technology and as data for selectors.
 */
export function Divider({
  orientation = "horizontal",
  className,
}: {
  orientation?: "horizontal" | "vertical";
  className?: string;
}) {
  return (
    <div
      role="separator"
      aria-orientation={orientation}
      className={cx("app-divider", className)}
      data-orientation={orientation}
    />
  );
}

/**
 * The spinner is hidden from assistive technology, so the label carries the announcement. The
 * default text applies only when `label` is undefined; null leaves the label empty.
 */
export function AppLoadingState({ label = "加载中…", className }: { label?: ReactNode; className?: string }) {
  return (
    <div className={cx("app-loading-state", className)} role="status" aria-live="polite">
      <AppSpinner size={18} />
      <span className="app-loading-state-label">{label}</span>
    </div>
  );
}
