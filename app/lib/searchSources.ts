import type { Unsubscribe } from './cloudOperations';
import { listenForExhibitors, type Exhibitor } from './exhibitors';
import { forumsOf, listenForForums } from './forums';
import { listenForNewsfeed } from './newsfeedLists';
import { programmeItems } from './programme';
import type { ForumInMemory } from './records';
import { buildSearchIndex, type SearchIndex, type SearchSources } from './search';

type NewsSource = SearchSources['news'][number];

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
    listenForForums((children) => {
      forums = forumsOf(children);
      rebuild();
    }),
  ];
  return () => {
    isStopped = true;
    for (const stop of stops) stop();
  };
}
