// What a screen drew from malformed records, as the bad-record tables of the screen tests check it.
import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { isRecord } from '../../../app/lib/records';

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

/** The name a message's author goes by when drawn from a (perhaps malformed) profile: "Anonymous" without one. */
export function shownAuthorName(profile: unknown): string {
  return isRecord(profile) && typeof profile.username === 'string' && profile.username.trim() !== ''
    ? profile.username
    : 'Anonymous';
}
