// What a screen drew from malformed records, as the bad-record tables of the screen tests check it.
import { screen, waitFor } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { isRecord, shownText } from '../../../app/lib/records';

type PictureSource = { uri?: unknown } | number | undefined;

/** The network addresses of every picture on the screen; the app's own pictures have none. */
export function pictureAddressesOnScreen(): string[] {
  const root = screen.root as TestInstance | null;
  if (!root) return [];
  const sources = root
    .queryAll((node) => node.props.source !== undefined)
    .flatMap((node) => {
      const source = node.props.source as PictureSource | PictureSource[];
      return Array.isArray(source) ? source : [source];
    });
  return sources.flatMap((source) =>
    typeof source === 'object' && typeof source.uri === 'string' ? [source.uri] : [],
  );
}

/** Pictures load from web addresses only: nothing from a local file, a script or inline data a record names. */
export function expectOnlyWebPictures(): void {
  expect(pictureAddressesOnScreen().filter((address) => !/^https?:\/\/[^/\s]/i.test(address))).toEqual([]);
}

/** The full text of a drawn node and everything inside it. */
export function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node;
  return (node.children as (TestInstance | string)[]).map(textOf).join('');
}

/** How many message boxes are drawn: each has its author's picture. */
export const messageBoxCount = () => screen.queryAllByRole('image', { name: /^Picture of / }).length;

/**
 * A good message and the spoilt `message` are drawn as two boxes, or one where the spoilt record holds nothing,
 * its text shown where it has one, and only web pictures.
 */
export async function expectDrawnBesideGood(message: unknown): Promise<void> {
  const isMessage = isRecord(message) && Object.keys(message).length > 0;
  await waitFor(() => expect(messageBoxCount()).toBe(isMessage ? 2 : 1));
  const text = isRecord(message) ? shownText(message.text) : undefined;
  if (isMessage && text) expect(screen.getByText(text)).toBeOnTheScreen();
  expectOnlyWebPictures();
}

/** The picture of the author of a spoilt `profile` is drawn under its name, or "Anonymous" without one. */
export async function expectPictureOfAuthor(profile: unknown): Promise<void> {
  const name =
    isRecord(profile) && typeof profile.username === 'string' && profile.username.trim() !== ''
      ? profile.username
      : 'Anonymous';
  await waitFor(() => expect(screen.getByRole('image', { name: `Picture of ${name}` })).toBeOnTheScreen());
  expectOnlyWebPictures();
}
