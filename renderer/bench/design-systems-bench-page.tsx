// The design-system page over a library of 200 design systems, each the largest built-in sample
// under its own name, behind a page API that answers at once; the bench script mounts it through
// `window.bench` and drives it.
import type { DesignSystemFile, DesignSystemSaveRequest } from "@ovikhub/shared-types";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { DesignSystemLibraryPage, getBuiltinDesignSystems } from "../src/design-systems";
import { DesktopRoot } from "../src/shell/notifications";
import "../src/styles/global.css";

const COUNT = 200;
const largest = [...getBuiltinDesignSystems()].sort((a, b) => b.source.length - a.source.length)[0]!;
const files: DesignSystemFile[] = Array.from({ length: COUNT }, (_unused, index) => ({
  id: `ds-${index}`,
  source: largest.source.replace(/^name: .*$/m, `name: ${largest.name} ${index}`),
  createdAt: index,
  updatedAt: index,
  filePath: `/bench/ds-${index}/DESIGN.md`,
  revision: `r${index}`,
}));

(globalThis as { appApi?: unknown }).appApi = {
  listDesignSystemFiles: async () => ({ files, errors: [] }),
  saveDesignSystemFile: async ({ record }: DesignSystemSaveRequest) => ({
    ...record,
    filePath: `/bench/${record.id}/DESIGN.md`,
    revision: `${record.id}-${Date.now()}`,
  }),
  deleteDesignSystemFile: async () => ({}),
  migrateDesignSystemFiles: async () => ({ files, errors: [] }),
};

let root: Root | null = null;
(window as unknown as { bench: unknown }).bench = {
  largestName: `${largest.name} 0`,
  sourceLength: largest.source.length,
  mount() {
    root?.unmount();
    root = createRoot(document.getElementById("root")!);
    flushSync(() =>
      root!.render(
        <DesktopRoot>
          <DesignSystemLibraryPage />
        </DesktopRoot>,
      ),
    );
  },
};
