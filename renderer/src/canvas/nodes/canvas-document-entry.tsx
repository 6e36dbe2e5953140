// The entry of the offscreen document page: the main process calls these two functions on the window.
import "../../styles/global.css";
import {
  createCanvasDocumentPage,
  type CanvasDocumentImageSources,
  type CanvasDocumentRequest,
} from "./canvas-document-page";

const host = document.getElementById("root");
if (!host) throw new Error("The page has no #root element.");
const page = createCanvasDocumentPage(host);

Object.assign(window, {
  appApi: page.mediaSources,
  renderCanvasDocument: (request: CanvasDocumentRequest, imageSources?: CanvasDocumentImageSources) =>
    page.render(request, imageSources),
  releaseCanvasDocument: () => page.release(),
});
