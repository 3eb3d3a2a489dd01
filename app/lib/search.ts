import type { Exhibitor } from './exhibitors';
import type { ProgrammeDay, ProgrammeItem } from './programme';
import { cutText, isRecord, shownText, type ForumInMemory } from './records';

/**
 * One search over the expo: news titles and texts, programme entries, exhibitors and forum titles. Accents and
 * letter case are ignored. Each entry's text is folded once, when the index is built, so a keystroke only compares.
 */

export type SearchKind = 'news' | 'programme' | 'exhibitor' | 'forum';

export const SEARCH_KINDS: readonly { kind: SearchKind; heading: string }[] = [
  { kind: 'news', heading: 'News' },
  { kind: 'programme', heading: 'Programme' },
  { kind: 'exhibitor', heading: 'Exhibitors' },
  { kind: 'forum', heading: 'Forums' },
];

/** How many results of one kind are drawn at first, and once the visitor asks for all; the rest are counted. */
export const MOST_SHOWN_PER_KIND = 8;
export const MOST_SHOWN_OF_ALL = 100;

export type SearchTarget =
  | { kind: 'news'; newsKey: string }
  | { kind: 'programme'; day: ProgrammeDay; entryId: string }
  | { kind: 'exhibitor'; exhibitorKey: string }
  | { kind: 'forum'; forum: ForumInMemory };

export type SearchResult = { id: string; title: string; detail?: string; target: SearchTarget };

type Entry = SearchResult & { foldedTitle: string; foldedRest: string };

export type SearchIndex = { entries: readonly Entry[] };

export type ResultGroup = { kind: SearchKind; heading: string; results: SearchResult[]; total: number };

// Letters that no decomposition takes apart.
const OWN_LETTERS: Record<string, string> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', đ: 'd', ł: 'l', ı: 'i', þ: 'th' };

/** Text as the search compares it: accents taken off, lower case, blanks made one space. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[ßæœøđłıþ]/g, (letter) => OWN_LETTERS[letter] ?? letter)
    .replace(/[’‘`]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

const DETAIL_LENGTH = 90;

function detailOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= DETAIL_LENGTH ? line : `${cutText(line, DETAIL_LENGTH)}…`;
}

function entry(result: SearchResult, title: string, rest: (string | undefined)[]): Entry {
  return { ...result, foldedTitle: foldText(title), foldedRest: foldText(rest.filter(Boolean).join(' ')) };
}

export type SearchSources = {
  news: readonly { itemKey: string; title?: unknown; body?: unknown }[];
  programme: readonly ProgrammeItem[];
  exhibitors: readonly Exhibitor[];
  forums: readonly ForumInMemory[];
};

export function buildSearchIndex(sources: SearchSources): SearchIndex {
  const entries: Entry[] = [];
  for (const item of sources.news) {
    const title = shownText(item.title);
    if (title === undefined || title.trim() === '') continue;
    const body = shownText(item.body);
    const result = { id: `news ${item.itemKey}`, title, detail: detailOf(body) };
    entries.push(entry({ ...result, target: { kind: 'news', newsKey: item.itemKey } }, title, [body]));
  }
  for (const item of sources.programme) {
    const { title, subtitle, time, timeAMPM } = item.entry;
    const speaker = isRecord(item.entry) ? shownText((item.entry as Record<string, unknown>).speaker) : undefined;
    const place = subtitle?.replace(/\s*(\r\n|\r|\n)+\s*/g, ', ');
    const detail = [`${time.replace(/^0/, '')} ${timeAMPM}`, speaker, place].filter(Boolean).join(' · ');
    const target: SearchTarget = { kind: 'programme', day: item.day, entryId: item.id };
    entries.push(entry({ id: `programme ${item.id}`, title, detail, target }, title, [subtitle, speaker]));
  }
  for (const exhibitor of sources.exhibitors) {
    const detail = exhibitor.stand ? `Stand ${exhibitor.stand}` : undefined;
    const target: SearchTarget = { kind: 'exhibitor', exhibitorKey: exhibitor.key };
    entries.push(
      entry({ id: `exhibitor ${exhibitor.key}`, title: exhibitor.name, detail, target }, exhibitor.name, [
        exhibitor.description,
        exhibitor.stand,
      ]),
    );
  }
  for (const forum of sources.forums) {
    const title = forum.title?.trim();
    if (!title) continue;
    entries.push(entry({ id: `forum ${forum.itemKey}`, title, target: { kind: 'forum', forum } }, title, []));
  }
  return { entries };
}

/**
 * The results for what the visitor typed, grouped by kind in a fixed order; kinds without results are left out.
 * Every word typed must occur; an entry whose title holds them all comes before one that holds them elsewhere.
 */
export function searchExpo(
  index: SearchIndex,
  query: string,
  expanded: ReadonlySet<SearchKind> = new Set(),
): ResultGroup[] {
  const words = foldText(query).split(' ').filter(Boolean);
  if (words.length === 0) return [];
  const found = new Map<SearchKind, { inTitle: Entry[]; elsewhere: Entry[] }>();
  for (const candidate of index.entries) {
    let isInTitle = true;
    let isMatch = true;
    for (const word of words) {
      if (candidate.foldedTitle.includes(word)) continue;
      isInTitle = false;
      if (!candidate.foldedRest.includes(word)) {
        isMatch = false;
        break;
      }
    }
    if (!isMatch) continue;
    const kind = candidate.target.kind;
    const bucket = found.get(kind) ?? { inTitle: [], elsewhere: [] };
    found.set(kind, bucket);
    (isInTitle ? bucket.inTitle : bucket.elsewhere).push(candidate);
  }
  const groups: ResultGroup[] = [];
  for (const { kind, heading } of SEARCH_KINDS) {
    const bucket = found.get(kind);
    if (!bucket) continue;
    const all = [...bucket.inTitle, ...bucket.elsewhere];
    const results = all
      .slice(0, expanded.has(kind) ? MOST_SHOWN_OF_ALL : MOST_SHOWN_PER_KIND)
      .map(({ id, title, detail, target }) => ({ id, title, detail, target }));
    groups.push({ kind, heading, results, total: all.length });
  }
  return groups;
}

/** What the screen says of a search: how many were found, or that none were. */
export function resultSummary(query: string, groups: readonly ResultGroup[]): string {
  const total = groups.reduce((sum, group) => sum + group.total, 0);
  if (total === 0) return `Nothing found for “${query.trim()}”`;
  return `${total} ${total === 1 ? 'result' : 'results'} for “${query.trim()}”`;
}
