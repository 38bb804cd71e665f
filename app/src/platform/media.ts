export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 1. */
  quality?: number;
}

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImagePicker {
  /** Null when the user cancelled; rejects when the permission is refused. */
  pick(source: ImageSource, options?: PickImageOptions): Promise<PickedImage | null>;
}

export interface CompressOptions {
  /** 0 to 100. */
  quality: number;
  minWidth?: number;
  minHeight?: number;
}

export interface ImageCompressor {
  /** Writes a compressed JPEG copy and yields its URI. */
  compress(uri: string, options: CompressOptions): Promise<string>;
}
