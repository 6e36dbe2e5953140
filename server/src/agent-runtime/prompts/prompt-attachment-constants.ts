// Constants of prompt attachments.

/**
 * Largest image handed to the engine's resize, in bytes of the file or of its base64 text. The
 * resize brings anything below it to what the providers take; larger images are not worth decoding.
 */
export const PROMPT_IMAGE_ATTACHMENT_MAX_BYTES = 20 * 1024 * 1024;

/** Image types by lower-cased file extension: the raster formats the model providers accept. */
export const PROMPT_IMAGE_MIME_TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  ".gif": "image/gif",
  ".jpeg": "image/jpeg",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
};

/** The type of an image whose request and file name say nothing. */
export const PROMPT_IMAGE_DEFAULT_MIME_TYPE = "image/png";
