// The feedback form's images: processed one after another, at most six and 24 MiB together, each
// with a preview address that is released when the image goes.
import { useCallback, useEffect, useRef, useState } from "react";
import { IMAGE_UPLOAD_LIMITS } from "@ovikhub/shared-types";
import {
  assertFeedbackImagesTotal,
  compressFeedbackImage,
  feedbackImageErrorMessage,
} from "./feedback-image";
import type { FeedbackImage } from "./feedback-image";

export type PickedImage = FeedbackImage & { previewUrl: string };

export function useFeedbackImages(compress: (file: File) => Promise<FeedbackImage> = compressFeedbackImage) {
  const [images, setImages] = useState<PickedImage[]>([]);
  const [isProcessingImages, setProcessing] = useState(false);
  // The list as the last change left it, ahead of the next render.
  const held = useRef<PickedImage[]>([]);
  // A ref rather than state, because a second call made before the next render must already see
  // it.
  const busy = useRef(false);
  const update = (next: PickedImage[]) => {
    held.current = next;
    setImages(next);
  };

  // The cleanup reads the ref when it runs, so it releases the images held at unmount. Reading
  // `images` here would see the empty list of the first render.
  useEffect(() => () => held.current.forEach((image) => URL.revokeObjectURL(image.previewUrl)), []);

  const addFiles = useCallback(
    async (files: readonly File[]): Promise<string[]> => {
      // A call made while another is running is dropped, with no message for its files.
      if (busy.current || files.length === 0) return [];
      busy.current = true;
      setProcessing(true);
      const messages: string[] = [];
      const accepted = [...held.current];
      try {
        for (const file of files) {
          // Checked before compressing, so no work is spent on a file that cannot be kept. The
          // loop ends here, giving one message however many files are left.
          if (accepted.length >= IMAGE_UPLOAD_LIMITS.maxImages) {
            messages.push("最多上传 6 张图片。");
            break;
          }
          try {
            const image = await compress(file);
            // The total counts the processed image, so it can only be checked after compression.
            // It comes before the preview address is created, so a refused image leaves nothing to
            // release.
            assertFeedbackImagesTotal(accepted, image);
            const picked = { ...image, previewUrl: URL.createObjectURL(image.blob) };
            accepted.push(picked);
            // A new array each time lets React see the change, and each image appears as soon as
            // it is ready.
            update([...accepted]);
          } catch (error) {
            // Caught per file, so one failure does not stop the files after it.
            messages.push(`${file.name}: ${feedbackImageErrorMessage(error)}`);
          }
        }
      } finally {
        busy.current = false;
        setProcessing(false);
      }
      return messages;
    },
    [compress],
  );

  const removeImage = useCallback((id: string) => {
    // The image is looked up before the list is filtered, as its preview address is needed for the
    // release. An unknown id releases nothing.
    const gone = held.current.find((image) => image.id === id);
    if (gone) URL.revokeObjectURL(gone.previewUrl);
    update(held.current.filter((image) => image.id !== id));
  }, []);

  const resetImages = useCallback(() => {
    held.current.forEach((image) => URL.revokeObjectURL(image.previewUrl));
    update([]);
  }, []);

  return { images, isProcessingImages, addFiles, removeImage, resetImages };
}
