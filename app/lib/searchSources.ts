import type { Unsubscribe } from './cloudOperations';
import { listenForExhibitors, type Exhibitor } from './exhibitors';
import { forumsOf } from './forums';
import { listenAt } from './listening';
import { listenForNewsfeed } from './newsfeedLists';
import { pathOfForums } from './paths';
import { EXPO_DAYS, timeSlots, type ProgrammeItem } from './programme';
import type { ForumInMemory } from './records';
import { buildSearchIndex, type SearchIndex, type SearchSources } from './search';

type NewsSource = SearchSources['news'][number];

/** Every programme entry of both days, in the programme's order. */
export function programmeItems(): ProgrammeItem[] {
  return EXPO_DAYS.flatMap(({ day }) => timeSlots(day).flatMap((slot) => slot.items));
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
    listenForNewsfeed((lists) => {
      news = lists.news;
      rebuild();
    }),
    listenForExhibitors((delivered) => {
      exhibitors = delivered;
      rebuild();
    }),
    listenAt({ path: pathOfForums(), delivers: 'children', ordering: { orderByKey: true } }, (children) => {
      forums = forumsOf(children);
      rebuild();
    }),
  ];
  return () => {
    isStopped = true;
    for (const stop of stops) stop();
  };
}
