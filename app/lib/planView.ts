/**
 * The floor plan's zoom and pan: which part of the hall's picture the viewport shows. `scale` is screen points
 * per picture pixel; `x` and `y` place the picture's top left corner in the viewport.
 */

export type Size = { width: number; height: number };

export type PlanView = { scale: number; x: number; y: number };

/** How far past the fitted size a visitor may zoom in. */
export const MOST_ZOOM = 6;

export const ZOOM_STEP = 1.5;

/** The scale at which the whole picture fits the viewport. */
export function fitScale(viewport: Size, picture: Size): number {
  if (viewport.width <= 0 || viewport.height <= 0 || picture.width <= 0 || picture.height <= 0) return 1;
  return Math.min(viewport.width / picture.width, viewport.height / picture.height);
}

/** The whole picture, centred. */
export function fittedView(viewport: Size, picture: Size): PlanView {
  const scale = fitScale(viewport, picture);
  return clampView({ scale, x: 0, y: 0 }, viewport, picture);
}

/**
 * Keeps the view sensible: the scale between the fitted one and `MOST_ZOOM` times it, and the picture where it
 * covers the viewport (or, where it is smaller, centred), so a drag never loses the plan off the screen.
 */
export function clampView(view: PlanView, viewport: Size, picture: Size): PlanView {
  const fit = fitScale(viewport, picture);
  const scale = Math.min(Math.max(view.scale, fit), fit * MOST_ZOOM);
  const place = (offset: number, room: number, drawn: number) => {
    if (drawn <= room) return (room - drawn) / 2;
    return Math.min(0, Math.max(room - drawn, offset));
  };
  return {
    scale,
    x: place(view.x, viewport.width, picture.width * scale),
    y: place(view.y, viewport.height, picture.height * scale),
  };
}

/** Zooms by `factor` about a point of the viewport, which stays over the same spot of the picture. */
export function zoomAbout(
  view: PlanView,
  factor: number,
  point: { x: number; y: number },
  viewport: Size,
  picture: Size,
): PlanView {
  const fit = fitScale(viewport, picture);
  const scale = Math.min(Math.max(view.scale * factor, fit), fit * MOST_ZOOM);
  const ratio = scale / view.scale;
  return clampView(
    { scale, x: point.x - (point.x - view.x) * ratio, y: point.y - (point.y - view.y) * ratio },
    viewport,
    picture,
  );
}

export function panBy(view: PlanView, dx: number, dy: number, viewport: Size, picture: Size): PlanView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, viewport, picture);
}

/** The view moved as little as needed to show a rectangle of the picture whole (or its middle, when larger). */
export function revealRectangle(
  view: PlanView,
  rectangle: { x: number; y: number; w: number; h: number },
  viewport: Size,
  picture: Size,
): PlanView {
  const reveal = (offset: number, start: number, length: number, room: number) => {
    const near = offset + start * view.scale;
    const far = near + length * view.scale;
    if (length * view.scale > room) return offset - (near + far) / 2 + room / 2;
    if (near < 0) return offset - near;
    if (far > room) return offset - (far - room);
    return offset;
  };
  return clampView(
    {
      scale: view.scale,
      x: reveal(view.x, rectangle.x, rectangle.w, viewport.width),
      y: reveal(view.y, rectangle.y, rectangle.h, viewport.height),
    },
    viewport,
    picture,
  );
}

/** The distance between two touches, and their middle, for a pinch. */
export function pinchOf(touches: readonly { pageX: number; pageY: number }[]) {
  const [a, b] = touches;
  return {
    distance: Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
    middle: { x: (a.pageX + b.pageX) / 2, y: (a.pageY + b.pageY) / 2 },
  };
}
