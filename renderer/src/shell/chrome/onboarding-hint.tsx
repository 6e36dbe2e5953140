// The small hint bubbles that point new users at the chrome controls.
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { AppIconButton } from "../kit";

/**
 * Keeps no visibility state: the bubble stays until the parent stops rendering it, which
 * `onDismiss` has to bring about. Without a `className`, trimming removes the space left at the
 * end.
 */
export function OnboardingHint({
  children,
  className,
  onDismiss,
}: {
  children: ReactNode;
  className?: string;
  onDismiss(): void;
}) {
  return (
    <div className={`onboarding-hint ${className ?? ""}`.trim()} role="note" aria-live="polite">
      <span className="onboarding-hint-text">{children}</span>
      <AppIconButton
        className="onboarding-hint-close"
        size="sm"
        tooltip="关闭提示"
        aria-label="关闭提示"
        onClick={onDismiss}
      >
        <X size={12} />
      </AppIconButton>
    </div>
  );
}
