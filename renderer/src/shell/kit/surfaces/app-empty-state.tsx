/*
 * Lays out a placeholder with a title and optional icon, description and actions. The illustration
 * box is rendered even without an icon and is hidden from assistive technology, so the title and
 * description have to carry the meaning.
 */
import type { ElementType, ReactNode } from "react";
import { cx } from "../class-names";

export interface AppEmptyStateProps {
  actions?: ReactNode;
  as?: ElementType;
  className?: string;
  description?: ReactNode;
  icon?: ReactNode;
  role?: string;
  title: ReactNode;
}

export function AppEmptyState({
  actions,
  as: Element = "div",
  className,
  description,
  icon,
  role,
  title,
}: AppEmptyStateProps) {
  return (
    <Element className={cx("app-empty-state", className)} role={role}>
      <div className="app-empty-state-illustration" aria-hidden="true">
        {icon}
      </div>
      <p className="app-empty-state-title">{title}</p>
      {description && <p className="app-empty-state-description">{description}</p>}
      {actions && <div className="app-empty-state-actions">{actions}</div>}
    </Element>
  );
}
