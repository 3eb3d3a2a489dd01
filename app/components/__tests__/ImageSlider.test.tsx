/*
 * Drives the picture slider by hand-made layout and scroll events and checks which page it
 * reports, then checks that the expo header draws its logo and texts. `position` belongs to the
 * caller: the slider reports a new page and is told where it stands through the prop.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ExpoHeader } from '../ExpoHeader';
import { ImageSlider } from '../ImageSlider';

describe('ImageSlider', () => {
  async function renderSlider(images: unknown[], position = 0) {
    const onPositionChanged = jest.fn();
    await render(<ImageSlider images={images} position={position} onPositionChanged={onPositionChanged} />);
    return { onPositionChanged };
  }

  it('reports the page it was swiped to, and nothing when it stays on the same page', async () => {
    const { onPositionChanged } = await renderSlider(['../../assets/img/1.png', 'https://pictures.example/2.png']);
    const slider = screen.getByTestId('image-slider');
    // The page width comes from this event: at 300 points a page, an offset of 300 is page 1.
    await fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } } });
    const pages = screen.getByTestId('image-slider-pages');
    await fireEvent(pages, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 300, y: 0 } } });
    expect(onPositionChanged).toHaveBeenCalledWith(1);
    // The test never passes the new position back, so the slider still stands at page 0 and an
    // offset of 0 is no change.
    await fireEvent(pages, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(onPositionChanged).toHaveBeenCalledTimes(1);
  });

  it('draws a page for a path text it does not know without failing', async () => {
    // None of the three entries is a usable picture, and position 7 lies past the last of them.
    await renderSlider(['../../assets/img/unknown.png', 42, null], 7);
    expect(screen.getByTestId('image-slider')).toBeOnTheScreen();
  });
});

describe('ExpoHeader', () => {
  it('shows the logo, the dates and the venue over the slider', async () => {
    await render(<ExpoHeader position={0} onPositionChanged={jest.fn()} />);
    expect(screen.getByRole('image', { name: 'Valdoria Corvale Expo 2018' })).toBeOnTheScreen();
    expect(screen.getByText('5-6th March 2018')).toBeOnTheScreen();
    expect(screen.getByText('Tessaly Convention Centre')).toBeOnTheScreen();
  });
});
