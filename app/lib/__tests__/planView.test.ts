/*
 * Checks the geometry of the floor plan: fitting, zooming, panning and revealing a stand. A view
 * is a scale plus the picture's offset in the viewport, and the functions return a view kept
 * within the limits.
 */
import { clampView, fittedView, MOST_ZOOM, panBy, revealRectangle, zoomAbout } from '../planView';

const viewport = { width: 400, height: 600 };
const picture = { width: 1200, height: 800 };

describe('the floor plan view', () => {
  it('fits the whole picture, centred', () => {
    const fitted = fittedView(viewport, picture);
    expect(fitted.scale).toBeCloseTo(1 / 3);
    expect(fitted.x).toBe(0);
    // Width decides the scale: 400/1200 is less than 600/800. The picture is then about 267 high,
    // leaving about 167 above it.
    expect(fitted.y).toBeCloseTo((600 - 800 / 3) / 2);
  });

  it('zooms about the point under the fingers, which stays over the same spot', () => {
    const fitted = fittedView(viewport, picture);
    const zoomed = zoomAbout(fitted, 3, { x: 200, y: 300 }, viewport, picture);
    // Undoes offset and scale to get the picture point under the fingers, here (600, 400).
    const spotBefore = { x: (200 - fitted.x) / fitted.scale, y: (300 - fitted.y) / fitted.scale };
    const spotAfter = { x: (200 - zoomed.x) / zoomed.scale, y: (300 - zoomed.y) / zoomed.scale };
    expect(zoomed.scale).toBeCloseTo(1);
    expect(spotAfter.x).toBeCloseTo(spotBefore.x);
    expect(spotAfter.y).toBeCloseTo(spotBefore.y);
  });

  it.each([
    ['out past the fitted size', 0.01, 1 / 3],
    ['in past the most', 100, MOST_ZOOM / 3],
  ])('never zooms %s', (_, factor, scale) => {
    expect(zoomAbout(fittedView(viewport, picture), factor, { x: 0, y: 0 }, viewport, picture).scale).toBeCloseTo(
      scale,
    );
  });

  it('never pans the picture off the viewport', () => {
    const zoomed = clampView({ scale: 1, x: 0, y: 0 }, viewport, picture);
    expect(panBy(zoomed, 5000, 5000, viewport, picture)).toEqual({ scale: 1, x: 0, y: 0 });
    // The limits are viewport minus picture: 400 - 1200 and 600 - 800.
    expect(panBy(zoomed, -5000, -5000, viewport, picture)).toEqual({ scale: 1, x: -800, y: -200 });
  });

  it('moves just enough to show a stand that the keyboard reaches', () => {
    const zoomed = { scale: 1, x: 0, y: 0 };
    const stand = { x: 900, y: 100, w: 200, h: 140 };
    const shown = revealRectangle(zoomed, stand, viewport, picture);
    // The stand's right edge at 1100 moves to 400, so x becomes -700.
    expect(shown.x + stand.x + stand.w).toBe(400);
    expect(shown.y).toBe(0);
    expect(revealRectangle(zoomed, { x: 10, y: 10, w: 50, h: 50 }, viewport, picture)).toEqual(zoomed);
  });
});
