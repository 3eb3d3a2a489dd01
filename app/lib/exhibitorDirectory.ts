import { hallName, type Exhibitor, type Hall } from './exhibitors';

/** The directory's choice of exhibitors and the words that say a stand's state, apart from drawing them. */

/** Every hall, or the key of one. */
export const EVERY_HALL = '';

export type DirectoryView = 'all' | 'mine';

export type DirectoryFilter = { hall: string; view: DirectoryView };

export type StandMarks = {
  favourites: ReadonlySet<string>;
  visited: ReadonlySet<string>;
  /** The exhibitor at whose stand the visitor stands now. */
  here?: string;
};

export type DirectoryEntry = Exhibitor & { isFavourite: boolean; isVisited: boolean; isHere: boolean };

/** The exhibitors the filter lets through, by name, each with its marks. */
export function directoryEntries(
  exhibitors: readonly Exhibitor[],
  filter: DirectoryFilter,
  marks: StandMarks,
): DirectoryEntry[] {
  return exhibitors
    .filter((exhibitor) => filter.hall === EVERY_HALL || exhibitor.hall === filter.hall)
    .filter((exhibitor) => filter.view === 'all' || marks.favourites.has(exhibitor.key))
    .map((exhibitor) => ({
      ...exhibitor,
      isFavourite: marks.favourites.has(exhibitor.key),
      isVisited: marks.visited.has(exhibitor.key),
      isHere: marks.here === exhibitor.key,
    }));
}

/** The halls a filter can choose: those with a plan, then any other an exhibitor names, in that order. */
export function filterHalls(halls: readonly Hall[], exhibitors: readonly Exhibitor[]): { key: string; name: string }[] {
  const keys = [...halls.map((hall) => hall.key)];
  for (const exhibitor of exhibitors)
    if (exhibitor.hall !== '' && !keys.includes(exhibitor.hall)) keys.push(exhibitor.hall);
  return keys.map((key) => ({ key, name: hallName(halls, key) }));
}

/** "Stand A12, Hall 1" as the directory's rows show it. */
export function standPlace(exhibitor: Exhibitor, halls: readonly Hall[]): string {
  const hall = exhibitor.hall === '' ? '' : hallName(halls, exhibitor.hall);
  return [exhibitor.stand && `Stand ${exhibitor.stand}`, hall].filter(Boolean).join(', ');
}

/** The states of a stand in words: "visited, in My Stands, you are here", each only when it holds. */
function stateWords(state: { isVisited: boolean; isFavourite: boolean; isHere: boolean }): string[] {
  return [
    state.isVisited ? 'visited' : '',
    state.isFavourite ? 'in My Stands' : '',
    state.isHere ? 'you are here' : '',
  ].filter(Boolean);
}

/** What a stand's control says: "Aurelia Robotics, stand A12, visited, in My Stands". */
export function standLabel(
  name: string,
  stand: string,
  state: { isVisited: boolean; isFavourite: boolean; isHere: boolean },
): string {
  return [name, stand && `stand ${stand}`, ...stateWords(state)].filter(Boolean).join(', ');
}
