// Online photos as the photo service describes them, and one page of them as the server hands it
// to the image picker.

export type OnlinePhotoSize =
  "large2x" | "large" | "original" | "medium" | "small" | "landscape" | "portrait" | "tiny";

export interface OnlinePhoto {
  id: number;
  url: string;
  photographer?: string;
  photographer_url?: string;
  alt?: string;
  width?: number;
  height?: number;
  src?: Partial<Record<OnlinePhotoSize, string>>;
}

export interface OnlinePhotoPage {
  photos: OnlinePhoto[];
  page: number;
  total: number;
}
