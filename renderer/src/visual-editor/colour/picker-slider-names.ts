// The colour area's sliders come with English names and values from their library; they are said in
// Chinese here, and again whenever the library writes its English value text back.

const LABELS: Readonly<Record<string, string>> = { Color: "颜色", Hue: "色相", Alpha: "透明度" };

/** "Saturation 40%, Brightness 60%" as "饱和度 40%，亮度 60%"; other value texts as they are. */
export function chineseValueText(text: string): string {
  const match = /^Saturation (\d+)%, Brightness (\d+)%$/.exec(text);
  return match ? `饱和度 ${match[1]}%，亮度 ${match[2]}%` : text;
}

function rename(root: HTMLElement): void {
  for (const slider of root.querySelectorAll<HTMLElement>('[role="slider"]')) {
    const label = slider.getAttribute("aria-label") ?? "";
    if (Object.hasOwn(LABELS, label)) slider.setAttribute("aria-label", LABELS[label]);
    const text = slider.getAttribute("aria-valuetext");
    if (text !== null && chineseValueText(text) !== text)
      slider.setAttribute("aria-valuetext", chineseValueText(text));
  }
}

/** A ref callback for the element holding the sliders: it renames them while it is mounted. */
export function nameSlidersInChinese(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return;
  rename(element);
  const observer = new MutationObserver(() => rename(element));
  observer.observe(element, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["aria-label", "aria-valuetext"],
  });
  return () => observer.disconnect();
}
