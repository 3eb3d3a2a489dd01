/** The newsfeed's view modes; the screen only compares them with each other. */
export const Newsfeed = {
  All: 'all',
  Featured: 'featured',
  Popular: 'popular',
  Favorites: 'favorites',
} as const;

export type ViewMode = (typeof Newsfeed)[keyof typeof Newsfeed];
