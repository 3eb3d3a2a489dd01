export type PictureSize = { width: number; height: number };

/**
 * The size a picture is scaled down to so that neither side exceeds `largestSide`, its proportions kept;
 * undefined when it fits already (a small picture is never enlarged).
 */
export function fittingSize(width: number, height: number, largestSide: number): PictureSize | undefined {
  if (!(width > 0 && height > 0) || (width <= largestSide && height <= largestSide)) return undefined;
  const scale = largestSide / Math.max(width, height);
  return {
    width: Math.max(1, Math.min(largestSide, Math.round(width * scale))),
    height: Math.max(1, Math.min(largestSide, Math.round(height * scale))),
  };
}
