/** An image the volunteer picked, already scaled to fit the largest size asked for. */
export interface PickedImage {
  /** Something an Image can show at once. */
  uri: string;
  data: Uint8Array;
  contentType: string;
}

export interface ImagePickerOptions {
  title: string;
  maxWidth: number;
  maxHeight: number;
}

/** The device's picture library. Null when the volunteer cancels or the picker fails. */
export interface ImagePicker {
  pickImage(options: ImagePickerOptions): Promise<PickedImage | null>;
}

/** A file the volunteer picked, with what the picker reported about it. */
export interface PickedDocument {
  /** The display name, as the picker reports it. */
  name: string;
  /** Bytes, or null when the picker does not say. */
  size: number | null;
  contentType: string;
  read(): Promise<Uint8Array>;
}

/** The system's document picker, for one file of any type. Null on cancel or failure. */
export interface DocumentPicker {
  pickDocument(): Promise<PickedDocument | null>;
}

/** A size as the picker reports it: a whole number of bytes, else unknown. */
export function reportedSize(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** The scale that fits a picture of width × height inside max width × max height, never enlarging. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}
