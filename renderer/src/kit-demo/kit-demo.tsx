/*
 * Lays out the whole showcase page inside DesktopRoot: a header with the theme switch, the demo
 * sections, and the forced-update dialog. The theme lives in KitDemo's state, starts from the URL,
 * and is copied to the document by applyTheme whenever it changes. ForceUpdateDialog is mounted
 * once beside the sections, while the states it can react to are published from UpdateSection.
 */
import { Moon, Sun } from "lucide-react";
import { useLayoutEffect, useState } from "react";
import { AppSegmentedControl } from "../shell/kit";
import { DesktopRoot } from "../shell/notifications";
import { ForceUpdateDialog } from "../shell/update";
import { DialogSection, MenuSection, SelectSection } from "./demo-popups";
import { IconSection, UpdateSection } from "./demo-update";
import { ButtonSection, ItemSection, ScrollSection, SurfaceSection, ToastSection } from "./demo-static";

type Theme = "light" | "dark";

/**
 * Both classes are removed before one is added, so an element never carries light and dark
 * together. The root and the body get the same class and data-theme value.
 */
function applyTheme(theme: Theme): void {
  for (const element of [document.documentElement, document.body]) {
    element.classList.remove("light", "dark");
    element.classList.add(theme);
    element.dataset.theme = theme;
  }
}

export function KitDemo() {
  // The initializer runs on mount only, so later URL changes do not move the theme. Any value
  // other than exactly "dark", or no parameter, gives light.
  const [theme, setTheme] = useState<Theme>(() =>
    new URLSearchParams(location.search).get("theme") === "dark" ? "dark" : "light",
  );
  // A layout effect runs before the browser paints, so a page opened with theme=dark does not
  // flash light first.
  useLayoutEffect(() => applyTheme(theme), [theme]);
  return (
    <DesktopRoot>
      <header className="kit-demo-header">
        <h1>UI kit</h1>
        <AppSegmentedControl
          ariaLabel="主题"
          value={theme}
          onValueChange={(value) => setTheme(value as Theme)}
          showActiveLabel
          options={[
            { value: "light", label: "浅色", ariaLabel: "浅色", icon: <Sun /> },
            { value: "dark", label: "深色", ariaLabel: "深色", icon: <Moon /> },
          ]}
        />
      </header>
      <main className="kit-demo">
        <ButtonSection />
        <ItemSection />
        <MenuSection />
        <SelectSection />
        <DialogSection />
        <ScrollSection />
        <SurfaceSection />
        <ToastSection />
        <UpdateSection />
        <IconSection />
      </main>
      <ForceUpdateDialog />
    </DesktopRoot>
  );
}
