import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from "react";
import type { SceneIconProps } from "./scene-icon";

type IconModule = { default: ComponentType<SceneIconProps> };

/** The 50 scene icons, keyed by module path; each loads on first use. */
export const loadProjectKindIcon: Readonly<Record<string, () => Promise<IconModule>>> =
  import.meta.glob<IconModule>("./tc-icons/AiMain*.tsx");

const modulePath = (name: string) => `./tc-icons/${name}.tsx`;
const lazyIcons = new Map<string, LazyExoticComponent<ComponentType<SceneIconProps>>>();

function lazyIcon(name: string) {
  const load = loadProjectKindIcon[modulePath(name)];
  if (!load) return null;
  let icon = lazyIcons.get(name);
  if (!icon) {
    icon = lazy(load);
    lazyIcons.set(name, icon);
  }
  return icon;
}

/** A scene icon by name ("AiMainChart3"); an empty box of its size while loading, nothing if unknown. */
export function AiMainIcon({ name, size = 20, ...props }: SceneIconProps & { name: string }) {
  const Icon = lazyIcon(name);
  if (!Icon) return null;
  const placeholder = <span className="ai-main-icon-placeholder" style={{ width: size, height: size }} />;
  return (
    <Suspense fallback={placeholder}>
      <Icon size={size} {...props} />
    </Suspense>
  );
}
