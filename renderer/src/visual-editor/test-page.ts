// Browser tests load their fixtures as real pages in frames of the test page.
const frames: HTMLIFrameElement[] = [];

export async function loadTestPage(html: string, width = 800): Promise<Document> {
  const frame = document.createElement("iframe");
  frame.style.width = `${width}px`;
  frame.style.height = "600px";
  frames.push(frame);
  const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  frame.srcdoc = html;
  document.body.append(frame);
  await loaded;
  return frame.contentDocument!;
}

export function removeTestPages(): void {
  for (const frame of frames.splice(0)) frame.remove();
}
