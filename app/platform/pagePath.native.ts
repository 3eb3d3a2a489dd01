/** The phones open no page: the app always starts at its first screen. */
export function pagePath(): string | undefined {
  return undefined;
}
