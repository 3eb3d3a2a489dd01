/*
 * Runs a search over an in-memory index and draws the matches in groups. Mounting starts a
 * listener whose deliveries replace the index held on the instance and, when a search stands, run
 * it again. Typing, clearing and "Show all" are the other ways in. The groups in state are derived
 * from the index, the query and the set of expanded kinds, so a handler that changes one of these
 * has to renew the groups in the same update, or the list and the field disagree. Drawing reads
 * the state and does no searching of its own.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component } from 'react';
import { Pressable, ScrollView, Text, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';

import { ListHeading } from '../components/ListHeading';
import { TitleBar } from '../components/TitleBar';
import type { ScreenProps } from '../lib/modeTable';
import {
  buildSearchIndex,
  resultSummary,
  searchExpo,
  type ResultGroup,
  type SearchIndex,
  type SearchKind,
  type SearchResult,
} from '../lib/search';
import { listenForSearchSources } from '../lib/searchSources';
import { Subscriptions } from '../lib/Subscriptions';
import { Colours, Fonts } from '../theme';

type Props = ScreenProps<'SearchView'>;

type State = {
  query: string;
  groups: ResultGroup[];
  /** The kinds whose results the visitor asked to see all of, for this query. */
  expanded: ReadonlySet<SearchKind>;
};

/**
 * Built from four empty lists, so that typing before the first delivery searches a real index and
 * no handler needs a null check.
 */
const EMPTY_INDEX: SearchIndex = buildSearchIndex({ news: [], programme: [], exhibitors: [], forums: [] });

/**
 * Keyed by the kind a result group carries, which is singular for exhibitor and forum although the
 * index is built from plural names. The `as const` keeps the values as literal icon names instead
 * of plain strings, as the icon's typed name prop needs.
 */
const ICONS = { news: 'newspaper-o', programme: 'calendar', exhibitor: 'building-o', forum: 'comments-o' } as const;

/**
 * One search over the whole expo: the news, the programme, the exhibitors and the forums. Results come grouped by
 * kind as the visitor types, each opening its own screen.
 */
export class SearchView extends Component<Props, State> {
  state: State = { query: '', groups: [], expanded: new Set() };

  /**
   * Kept outside the state because a new index alone changes nothing on the screen; the listener
   * decides whether a redraw is due.
   */
  private index: SearchIndex = EMPTY_INDEX;
  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    // Both handlers are passed as bare functions to the field and the clear button, so without
    // binding `this` would be undefined when they run.
    this.onChangeQuery = this.onChangeQuery.bind(this);
    this.onClear = this.onClear.bind(this);
  }

  componentDidMount(): void {
    // What the listener call returns goes to the subscriptions, so closing them at unmount ends
    // the listening too.
    this.subscriptions.add(
      listenForSearchSources((index) => {
        // A delivery that comes after unmounting is dropped here, before it can touch the state.
        // Below, the index is stored even while the field is blank, so the next keystroke searches
        // the latest content.
        if (this.subscriptions.isClosed) return;
        this.index = index;
        // Content that arrives or changes while a search stands shows in it at once.
        if (this.state.query.trim() !== '') {
          // The updater form takes the query and expanded kinds as they stand when the update is
          // applied, so typing queued just before is not lost. Kinds already expanded stay
          // expanded.
          this.setState(({ query, expanded }) => ({ groups: searchExpo(index, query, expanded) }));
        }
      }),
    );
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  /**
   * Every change of the text starts with nothing expanded: after "Show all" for "tea", typing on
   * to "team" brings back the short lists. The same new set goes to both the search and the state,
   * so the two agree.
   */
  onChangeQuery(query: string): void {
    const expanded = new Set<SearchKind>();
    this.setState({ query, expanded, groups: searchExpo(this.index, query, expanded) });
  }

  onClear(): void {
    this.setState({ query: '', groups: [], expanded: new Set() });
  }

  /**
   * Copies the set before adding the kind, so the previous state is left unchanged. The copy is
   * handed straight to the search, because `this.state.expanded` does not hold the new kind until
   * the update is applied.
   */
  onShowAll(kind: SearchKind): void {
    this.setState(({ query, expanded }) => {
      const more = new Set(expanded).add(kind);
      return { expanded: more, groups: searchExpo(this.index, query, more) };
    });
  }

  /**
   * The screen does not navigate itself: a press passes the result's target to the host. Ids serve
   * as list keys, so they must be unique within a group. An empty detail draws no second line.
   */
  renderResult(result: SearchResult, kind: keyof typeof ICONS) {
    return (
      <Pressable
        key={result.id}
        style={({ pressed }) => [$result, pressed && $resultPressed]}
        accessibilityRole="button"
        onPress={() => this.props.onOpenSearchResult(result.target)}
      >
        <FontAwesome name={ICONS[kind]} size={18} color={Colours.grey} style={$resultIcon} aria-hidden />
        <View style={$resultText}>
          <Text style={$resultTitle}>{result.title}</Text>
          {result.detail ? <Text style={$resultDetail}>{result.detail}</Text> : null}
        </View>
      </Pressable>
    );
  }

  renderGroup(group: ResultGroup) {
    // The total counts the matches, while the results are those the search handed back. With a
    // total of 12 and 5 results, 7 remain and the button offers all 12. If the kind is already
    // expanded and some still remain, say 50 of 60, pressing again would gain nothing, so a line
    // reports "10 more" and suggests narrowing.
    const more = group.total - group.results.length;
    return (
      <View key={group.kind} style={$group}>
        <ListHeading>{`${group.heading} (${group.total})`}</ListHeading>
        {group.results.map((result) => this.renderResult(result, group.kind))}
        {more > 0 && !this.state.expanded.has(group.kind) ? (
          <Pressable style={$more} accessibilityRole="button" onPress={() => this.onShowAll(group.kind)}>
            <Text style={$moreText}>{`Show all ${group.total} in ${group.heading}`}</Text>
          </Pressable>
        ) : null}
        {more > 0 && this.state.expanded.has(group.kind) ? (
          <Text style={[$more, $moreText]}>{`${more} more: add a word to narrow the search.`}</Text>
        ) : null}
      </View>
    );
  }

  render() {
    const { query, groups } = this.state;
    // A field holding only spaces counts as no search, so the prompt shows instead of a summary.
    // The clear button tests the untrimmed text, so those spaces can still be cleared.
    const isSearching = query.trim() !== '';
    return (
      <View style={$screen}>
        <TitleBar title="Search" />
        <View style={$field}>
          <FontAwesome name="search" size={18} color={Colours.grey} aria-hidden />
          <TextInput
            style={$input}
            value={query}
            onChangeText={this.onChangeQuery}
            placeholder="News, programme, exhibitors, forums"
            placeholderTextColor={Colours.grey}
            accessibilityLabel="Search the expo"
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            // The field's height is fixed by its frame: the typed text grows only as far as one line fits.
            maxFontSizeMultiplier={1.5}
          />
          {query !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear the search"
              style={$clear}
              onPress={this.onClear}
            >
              <FontAwesome name="times-circle" size={20} color={Colours.grey} />
            </Pressable>
          ) : null}
        </View>
        <ScrollView style={$results} contentContainerStyle={$resultsContent} keyboardShouldPersistTaps="handled">
          <Text style={$summary} accessibilityLiveRegion="polite" aria-live="polite">
            {isSearching
              ? resultSummary(query, groups)
              : 'Type a word to search the news, the programme, the exhibitors and the forums.'}
          </Text>
          {groups.map((group) => this.renderGroup(group))}
        </ScrollView>
      </View>
    );
  }
}

export default SearchView;

const $screen: ViewStyle = { flex: 1, overflow: 'hidden', backgroundColor: Colours.white };

/**
 * The radius is half the minimum height, which gives the frame fully rounded ends.
 */
const $field: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  margin: 12,
  paddingHorizontal: 12,
  minHeight: 44,
  borderRadius: 22,
  borderWidth: 1,
  borderColor: Colours.grey,
  backgroundColor: Colours.white,
};

const $input: TextStyle = {
  flex: 1,
  // The browser gives a text field a width of its own; here it takes what the row leaves.
  minWidth: 0,
  minHeight: 44,
  marginLeft: 8,
  fontFamily: Fonts.regular,
  fontSize: 16,
  color: Colours.navy,
};

/**
 * A 44 by 44 box gives the 20-wide icon a comfortable touch area. The negative margin lets the box
 * reach into the row's 12 of padding, so the icon sits 14 from the frame's edge (12 - 10 + 12)
 * instead of 24.
 */
const $clear: ViewStyle = { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: -10 };

const $results: ViewStyle = { flex: 1 };

const $resultsContent: ViewStyle = { paddingBottom: 32 };

const $summary: TextStyle = {
  fontFamily: Fonts.regular,
  fontSize: 14,
  color: Colours.darkGrey,
  paddingHorizontal: 15,
  paddingBottom: 8,
};

const $group: ViewStyle = { marginTop: 4 };

const $result: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'flex-start',
  paddingHorizontal: 15,
  paddingVertical: 10,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $resultPressed: ViewStyle = { backgroundColor: Colours.lightGrey };

/**
 * The fixed width keeps the titles in one column although the icons differ in width.
 */
const $resultIcon = { marginTop: 2, marginRight: 12, width: 20 };

const $resultText: ViewStyle = { flex: 1 };

const $resultTitle: TextStyle = { fontFamily: Fonts.bold, fontSize: 15, color: Colours.navy };

const $resultDetail: TextStyle = { fontFamily: Fonts.regular, fontSize: 13, color: Colours.darkGrey, marginTop: 2 };

/**
 * Shared by the "Show all" button and the plain "more" line, so it must hold properties that suit
 * both a view and a text.
 */
const $more: ViewStyle = { minHeight: 44, justifyContent: 'center', paddingHorizontal: 15, paddingVertical: 8 };

const $moreText: TextStyle = { fontFamily: Fonts.bold, fontSize: 14, color: Colours.tileText };
