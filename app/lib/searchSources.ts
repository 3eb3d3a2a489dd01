import { childrenOf, listenForValue, type Unsubscribe } from './cloudOperations';
import { listenForExhibitors, type Exhibitor } from './exhibitors';
import { forumsOf } from './forums';
import { pathOfForums, pathOfNewsfeed } from './paths';
import { EXPO_DAYS, timeSlots, type ProgrammeItem } from './programme';
import { isRecord, type ForumInMemory } from './records';
import { buildSearchIndex, type SearchIndex, type SearchSources } from './search';

type NewsSource = SearchSources['news'][number];

/** Every programme entry of both days, in the programme's order. */
export function programmeItems(): ProgrammeItem[] {
  return EXPO_DAYS.flatMap(({ day }) => timeSlots(day).flatMap((slot) => slot.items));
}

/** The news items of a delivery ordered by date, latest first, as the newsfeed lists them. */
function newsOf(children: { key: string; value: unknown }[]): NewsSource[] {
  const news: NewsSource[] = [];
  for (let index = children.length - 1; index >= 0; index -= 1) {
    const { key, value } = children[index];
    if (isRecord(value)) news.push({ itemKey: key, title: value.title, body: value.body });
  }
  return news;
}

/**
 * Listens to what the search looks through (the news, the exhibitors and the forums; the programme is built in)
 * and hands over a fresh index after each delivery of any of them.
 */
export function listenForSearchSources(onIndex: (index: SearchIndex) => void): Unsubscribe {
  let news: NewsSource[] = [];
  let exhibitors: Exhibitor[] = [];
  let forums: ForumInMemory[] = [];
  const programme = programmeItems();
  let isStopped = false;
  const rebuild = () => {
    if (!isStopped) onIndex(buildSearchIndex({ news, programme, exhibitors, forums }));
  };
  rebuild();
  const stops = [
    listenForValue(
      pathOfNewsfeed(),
      (snapshot) => {
        news = newsOf(childrenOf(snapshot));
        rebuild();
      },
      { orderByChild: 'date' },
    ),
    listenForExhibitors((delivered) => {
      exhibitors = delivered;
      rebuild();
    }),
    listenForValue(
      pathOfForums(),
      (snapshot) => {
        forums = forumsOf(childrenOf(snapshot));
        rebuild();
      },
      { orderByKey: true },
    ),
  ];
  return () => {
    isStopped = true;
    for (const stop of stops) stop();
  };
}
