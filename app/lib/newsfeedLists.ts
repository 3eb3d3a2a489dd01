import { Newsfeed, type ViewMode } from '../utils/Newsfeed';
import { DateTimezone } from '../utils/DateTimezone';
import type { DeliveredChild, Unsubscribe } from './cloudOperations';
import { listenAt } from './listening';
import { pathOfNewsfeed } from './paths';
import { asCounter, isRecord } from './records';
import { pictureAddress } from './safeLinks';

/**
 * A news item as the newsfeed holds it: the record as delivered, with its key as `itemKey`. Fields come from
 * outside the app and may have any type, so readers go through the helpers below.
 */
export type NewsItem = {
  itemKey: string;
  title?: unknown;
  body?: unknown;
  /** The stored `date`, or the device's local text of `time` when the record has one. */
  date?: unknown;
  time?: unknown;
  images?: unknown;
  featured?: unknown;
  likes?: unknown;
  comments?: unknown;
  /**
   * The moment that `date` stands for, parsed once here. The local text that replaces `date` need not be readable
   * by the date parser of every engine (Hermes reads hardly any locale format), so the age label reads this.
   */
  shownDate?: Date;
  [field: string]: unknown;
};

export type NewsLists = { news: NewsItem[]; featured: NewsItem[] };

function toNewsItem(key: string, record: Record<string, unknown>): NewsItem {
  const item: NewsItem = { ...record, itemKey: key };
  const time = record.time === undefined || record.time === null ? undefined : DateTimezone.parse(record.time);
  if (time) {
    item.date = DateTimezone.localDateTime(time);
    item.shownDate = time;
  } else {
    // A `time` that does not read as a date is not shown in place of the stored one.
    item.shownDate = DateTimezone.parse(record.date);
  }
  return item;
}

/** Listens to the whole newsfeed ordered by child `date`; every change delivers both lists afresh. */
export function listenForNewsfeed(onDelivery: (lists: NewsLists) => void): Unsubscribe {
  return listenAt({ path: pathOfNewsfeed(), delivers: 'children', ordering: { orderByChild: 'date' } }, (children) =>
    onDelivery(buildNewsLists(children)),
  );
}

/**
 * Builds both lists from a snapshot ordered by child `date`: the listener delivers ascending (children without
 * `date` first, equal dates by ascending key), and each item goes to the front, so the lists run latest first.
 * Children that are not records carry no news item and are left out.
 */
export function buildNewsLists(children: readonly DeliveredChild[]): NewsLists {
  const news: NewsItem[] = [];
  const featured: NewsItem[] = [];
  for (let index = children.length - 1; index >= 0; index -= 1) {
    const { key, value } = children[index];
    if (!isRecord(value)) continue;
    const item = toNewsItem(key, value);
    news.push(item);
    if (item.featured) featured.push(item);
  }
  return { news, featured };
}

/** The featured items ranked by whole-number likes, largest first; equal counts keep their order. */
export function popularList(featured: readonly NewsItem[]): NewsItem[] {
  return featured
    .map((item, index) => ({ item, index, likes: asCounter(item.likes) }))
    .sort((left, right) => right.likes - left.likes || left.index - right.index)
    .map((entry) => entry.item);
}

/** The items of `news` whose key the stored favourites list holds, in the order of `news`. */
export function favouritesList(news: readonly NewsItem[], storedFavourites: readonly unknown[]): NewsItem[] {
  const keys = new Set(storedFavourites.filter((key): key is string => typeof key === 'string'));
  if (keys.size === 0) return [];
  return news.filter((item) => keys.has(item.itemKey));
}

/** The list a view mode shows, and the mode it settles on (anything unknown counts as "All"). */
export function listForMode(
  mode: unknown,
  lists: NewsLists,
  storedFavourites: readonly unknown[] = [],
): { mode: ViewMode; list: NewsItem[] } {
  switch (mode) {
    case Newsfeed.Featured:
      return { mode, list: lists.featured };
    case Newsfeed.Popular:
      return { mode, list: popularList(lists.featured) };
    case Newsfeed.Favorites:
      return { mode, list: favouritesList(lists.news, storedFavourites) };
    default:
      return { mode: Newsfeed.All, list: lists.news };
  }
}

/** The web address of the item's first picture, when it has one; only the first element counts. */
export function firstImageAddress(images: unknown): string | undefined {
  const first = Array.isArray(images) ? (images[0] as unknown) : isRecord(images) ? images['0'] : undefined;
  return isRecord(first) ? pictureAddress(first.image) : undefined;
}
