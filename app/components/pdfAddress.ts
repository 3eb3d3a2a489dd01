/** Only web addresses are shown in the viewer: another scheme could run script in the app's page or start an app. */
export function isViewableAddress(url: string): boolean {
  return /^https?:\/\/\S+$/i.test(url);
}
