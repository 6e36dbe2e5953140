// The entry of the offscreen document page: the main process calls these two functions on the window.
import "../styles/global.css";
import { createCanvasDocumentPage, type CanvasDocumentRequest } from "./canvas-document-page";

const host = document.getElementById("root");
if (!host) throw new Error("The page has no #root element.");
const page = createCanvasDocumentPage(host);

Object.assign(window, {
  renderCanvasDocument: (request: CanvasDocumentRequest) => page.render(request),
  releaseCanvasDocument: () => page.release(),
});
