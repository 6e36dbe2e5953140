import { AppButton } from "../../shell/kit";

/** The toolbar's switch in and out of marking the page. */
export function AnnotationToggle({ active, onChange }: { active: boolean; onChange(active: boolean): void }) {
  return (
    <AppButton size="sm" variant="outline" aria-pressed={active} onClick={() => onChange(!active)}>
      批注
    </AppButton>
  );
}
