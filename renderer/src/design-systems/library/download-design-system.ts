// Export hands the text to the browser as a download named DESIGN.md.
export function downloadDesignSystemSource(source: string): void {
  const url = URL.createObjectURL(new Blob([source], { type: "text/markdown;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = "DESIGN.md";
  link.click();
  URL.revokeObjectURL(url);
}
