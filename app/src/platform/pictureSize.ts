export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The size a picture is compressed to under the compressor's minimum bounds: scaled down, in
 * proportion, until its longer side reaches the larger bound or its shorter side the smaller one,
 * whichever leaves more of the picture; a picture already within reach keeps its size. The bounds
 * follow the picture's orientation, so a portrait is not squeezed into a landscape box.
 */
export function compressedPictureSize(picture: PictureSize, minWidth: number, minHeight: number): PictureSize {
  const { width, height } = picture;
  if (!(width > 0 && height > 0)) return { width, height };
  const longBound = Math.max(minWidth, minHeight);
  const shortBound = Math.min(minWidth, minHeight);
  const scale = Math.min(1, Math.max(longBound / Math.max(width, height), shortBound / Math.min(width, height)));
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The largest size within the given limits that keeps the picture's proportions; never larger. */
export function fittedPictureSize(picture: PictureSize, maxWidth?: number, maxHeight?: number): PictureSize {
  const { width, height } = picture;
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  if (!(scale < 1)) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
