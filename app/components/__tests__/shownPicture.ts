import { screen } from '@testing-library/react-native';

/** What a drawn picture shows: a network address, or the file name of one of the app's own pictures. */
export function shownPicture(label = 'Profile picture'): string {
  const source = (screen.getByRole('image', { name: label }).props.source as { uri?: string; testUri?: string }[])[0];
  return source.uri ?? (source.testUri ?? '').split('/').pop() ?? '';
}
