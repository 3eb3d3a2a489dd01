/** The main screen's modes; the numbers are what screens pass around and compare. */
export const Consts = {
  Home: 0,
  AboutUs: 1,
  Timeline: 2,
  Chat: 3,
  Augmented_Reality: 4,
  Profile: 5,
  Settings: 6,
  Logout: 7,
  NewsFeedItem: 8,
  Overview: 9,
  ForumSummary: 10,
  DirectMessage: 11,
  ChatDirectMessage: 12,
  Exhibitors: 13,
  Exhibitor: 14,
  FloorPlan: 15,
  Search: 16,
} as const;

/** One of the numbers of `Consts`. */
export type Mode = (typeof Consts)[keyof typeof Consts];
