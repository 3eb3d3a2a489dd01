/** The path of the page the browser opened the app at, such as "/delete-account"; undefined outside a page. */
export function pagePath(): string | undefined {
  const location = typeof window === 'undefined' ? undefined : (window.location as Location | undefined);
  return typeof location?.pathname === 'string' ? location.pathname : undefined;
}
