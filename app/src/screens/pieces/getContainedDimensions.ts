export interface Dimensions {
  width: number;
  height: number;
}

/** The largest size with the aspect ratio `width` / `height` that fits in the box, unrounded. */
export function getContainedDimensions(width: number, height: number, box: Dimensions): Dimensions {
  const aspect = width / height;
  if (aspect > box.width / box.height) return { width: box.width, height: box.width / aspect };
  return { width: box.height * aspect, height: box.height };
}
