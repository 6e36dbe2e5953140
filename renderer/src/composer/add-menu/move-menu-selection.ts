// Which row a menu highlights when a key moves it: only enabled rows count, and walking wraps.
export type MenuSelectionDirection = "first" | "last" | "current" | "next" | "previous";

export function moveMenuSelection<T>({
  direction,
  isItemDisabled,
  items,
  selectedIndex,
}: {
  direction: MenuSelectionDirection;
  isItemDisabled(item: T): boolean;
  items: readonly T[];
  selectedIndex: number;
}): number {
  // Holds indexes into items, so a result can be passed back as selectedIndex.
  const enabled = items.flatMap((item, index) => (isItemDisabled(item) ? [] : [index]));
  if (enabled.length === 0) return -1;
  const first = enabled[0];
  const last = enabled[enabled.length - 1];
  // -1 when the selected row is disabled or out of range; each walking case then falls back to an
  // end of the list.
  const at = enabled.indexOf(selectedIndex);
  switch (direction) {
    case "first":
      return first;
    case "last":
      return last;
    case "current":
      return at >= 0 ? selectedIndex : first;
    case "next":
      return at < 0 ? first : enabled[(at + 1) % enabled.length];
    case "previous":
      // Adding the length keeps the remainder from going negative: with enabled [0, 2, 4] and at
      // 0, (0 - 1 + 3) % 3 is 2, which gives row 4.
      return at < 0 ? last : enabled[(at - 1 + enabled.length) % enabled.length];
  }
}
