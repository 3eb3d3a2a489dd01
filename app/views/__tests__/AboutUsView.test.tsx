import { fireEvent, render, screen } from '@testing-library/react-native';

import { environmentSettings } from '../../lib/cloudConnection';
import { aboutParagraphs } from '../../utils/aboutParagraphs';
import { AboutUsView } from '../AboutUsView';

const SPONSORS = 'Sponsors and partners of the Valdoria Corvale Expo 2018';
const saved = process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL;

afterEach(() => {
  if (saved === undefined) delete process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL;
  else process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL = saved;
  jest.restoreAllMocks();
});

describe('the about screen', () => {
  it('shows the expo header, the panel titled "About Us", the five paragraphs and then the sponsors', async () => {
    await render(<AboutUsView />);
    expect(screen.getByText('5-6th March 2018')).toBeOnTheScreen();
    expect(screen.getByText('Tessaly Convention Centre')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'About Us' })).toBeOnTheScreen();
    expect(aboutParagraphs).toHaveLength(5);
    for (const paragraph of aboutParagraphs) expect(screen.getByText(paragraph)).toHaveStyle({ fontSize: 15 });

    const sponsors = screen.getByRole('image', { name: SPONSORS });
    const local = environmentSettings().localCloud;
    expect(sponsors.props.source).toEqual({ uri: `http://${local?.host}:${local?.storagePort}/content/sponsors.png` });
    // As wide as the screen (750 in tests) and 2.34 times that high.
    expect(sponsors).toHaveStyle({ width: 750, height: 1755, marginTop: 30, marginBottom: 50 });
  });

  it('shows the picture the deployment names', async () => {
    process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL = 'https://files.example.com/sponsors-2018.png';
    await render(<AboutUsView />);
    expect(screen.getByRole('image', { name: SPONSORS }).props.source).toEqual({
      uri: 'https://files.example.com/sponsors-2018.png',
    });
  });

  it('leaves the sponsors’ place empty, without an error, for an address that is no web address', async () => {
    const errors = jest.spyOn(console, 'error');
    process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL = 'sponsors.png';
    await render(<AboutUsView />);
    expect(screen.queryByRole('image', { name: SPONSORS })).not.toBeOnTheScreen();
    expect(screen.getByText(aboutParagraphs[4])).toBeOnTheScreen();
    expect(errors).not.toHaveBeenCalled();
  });

  it('leaves the place empty when the picture does not load', async () => {
    process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL = 'https://files.example.com/missing.png';
    await render(<AboutUsView />);
    await fireEvent(screen.getByRole('image', { name: SPONSORS }), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByRole('image', { name: SPONSORS })).not.toBeOnTheScreen();
  });
});
