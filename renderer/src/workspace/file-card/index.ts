// The file card of files and attachments, and the image lightbox it opens.
import "./file-card.css";

export { AgentFileCard, useCardImageSource } from "./agent-file-card";
export type { AgentFileCardProps } from "./agent-file-card";
export { AgentImageLightbox } from "./image-lightbox";
export { classifyImageSource } from "./image-sources";
export { useImageZoom } from "./use-image-zoom";
