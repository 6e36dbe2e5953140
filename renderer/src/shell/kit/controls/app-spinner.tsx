import { LoaderCircle } from "lucide-react";
import { cx } from "../class-names";

/** A spinning ring for busy buttons and loading states; decorative, the caller names the state. */
export function AppSpinner({ size = 16, className }: { size?: number; className?: string }) {
  return <LoaderCircle aria-hidden="true" className={cx("app-spinner", className)} size={size} />;
}
