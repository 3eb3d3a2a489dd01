/*
 * Checks the programme screen by what a screen reader would say of it, at the real date, at set
 * moments of the expo and across a restart. Stars go to the device store and the cloud, under one
 * visitor shared by all tests. The device store is emptied before each test and the cloud is not.
 * Reminders are not replaced here, so the platform's own answer decides that they are unavailable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeCloud, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { fakeClockAt } from '../../../tests/kit/app/screens';
import { readOnce } from '../../lib/cloudOperations';
import { pathOfAgenda } from '../../lib/paths';
import { events } from '../../utils/events';
import { AlertHost } from '../../components/AlertHost';
import { TimelineView } from '../TimelineView';

let uid: string;

/**
 * Reads the visitor's agenda only for the connection this opens; the value is not used.
 */
const readAgendaOnce = (visitor: string) => readOnce(pathOfAgenda(visitor));

beforeAll(async () => {
  uid = (await signInNewVisitor('planner')).uid;
  // The screen keeps My Agenda in the cloud too: the connection is made here, on the real clock, so the timers
  // the tests count are the screen's own.
  await readAgendaOnce(uid);
});

afterAll(async () => {
  await closeCloud();
});

beforeEach(async () => {
  // Stars kept on the device by one test would otherwise be loaded by the next.
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

const tab = (name: string) => screen.getByRole('tab', { name });
const star = (title: string) => screen.getByRole('button', { name: `Star ${title}` });
/**
 * Reads the toggle state that assistive technology is given, not the star's colour or shape.
 */
const isPressed = (title: string) => star(title).props['aria-pressed'] as boolean;
/** The items shown, top to bottom, as a screen reader says them. */
const shownItems = () =>
  screen.queryAllByLabelText(/^(At|On now)/).map((item) => item.props.accessibilityLabel as string);

async function renderProgramme() {
  const view = await render(<TimelineView />);
  // The stars come from the device a moment after the first render.
  await act(async () => undefined);
  return view;
}

describe('the programme off the expo’s days', () => {
  it('opens on the first day with every item as one sentence, parallel ones under one time, nothing on now', async () => {
    await renderProgramme();
    expect(screen.getByRole('header', { name: 'Programme' })).toBeOnTheScreen();
    expect(tab('Mon 5 Mar')).toBeSelected();
    expect(tab('Tue 6 Mar')).not.toBeSelected();
    const items = shownItems();
    expect(items).toHaveLength(12);
    expect(items[0]).toBe('At 9:00 AM: Registration and badge collection.');
    // The eleventh item is the last of the four that start at 2 PM, entries 7 to 10 counted from
    // zero.
    expect(items[10]).toBe('At 2:00 PM: Masterclass: catching fraud with machine learning, Theatre B, Level 2.');
    // Four items start at 2 PM; the time stands once beside them.
    expect(screen.getAllByText('2:00', { includeHiddenElements: true })).toHaveLength(1);
    // NOW is looked for among hidden elements too, since a mark that is hidden from screen readers
    // would otherwise go unnoticed and the check would pass wrongly.
    expect(screen.queryByText('NOW', { includeHiddenElements: true })).not.toBeOnTheScreen();

    await fireEvent.press(tab('Tue 6 Mar'));
    expect(shownItems()).toHaveLength(15);
    // The source text breaks its lines with CRLF while the screen shows plain line feeds, so the
    // expected text is converted before the search.
    expect(screen.getByText(events.day_2[6].subtitle?.replace(/\r\n/g, '\n') as string)).toBeOnTheScreen();
  });
});

describe('the programme on the expo’s days', () => {
  // The instants are in UTC and the venue is two hours ahead: 12:30Z is 2:30 PM, within the four
  // parallel items, and 05:00Z is 7:00 AM, before anything has started. In the middle case it is
  // 11:50 AM, and the item that started last stays marked until the next one begins.
  it.each([
    [
      'during four parallel items of day 1',
      '2018-03-05T12:30:00Z',
      'Mon 5 Mar',
      events.day_1.slice(7, 11).map(({ title }) => title),
    ],
    ['between two items of day 2', '2018-03-06T09:50:00Z', 'Tue 6 Mar', ['Special session: digital identity']],
    ['early on day 2, before its first item', '2018-03-06T05:00:00Z', 'Tue 6 Mar', []],
  ])('%s opens on that day and marks what is on now', async (_case, instant, day, titlesOnNow) => {
    // The clock has to be set before the render, because the screen chooses its opening day from
    // it.
    fakeClockAt(instant);
    await renderProgramme();
    expect(tab(day)).toBeSelected();
    const onNow = shownItems().filter((sentence) => sentence.startsWith('On now'));
    expect(onNow).toHaveLength(titlesOnNow.length);
    // Comparing by index checks the order of the marked items as well as their titles.
    titlesOnNow.forEach((title, index) => expect(onNow[index]).toContain(title));
    // One NOW stands for the whole group: four parallel items give one mark, and no current item
    // gives none.
    expect(screen.queryAllByText('NOW', { includeHiddenElements: true })).toHaveLength(titlesOnNow.length > 0 ? 1 : 0);
  });

  it('moves the mark on as the venue’s clock passes the next start', async () => {
    // 10:55 AM at the venue. Five minutes later it is 11:00, when three sessions start and take
    // the mark from the keynote; if the keynote kept it, there would be four.
    fakeClockAt('2018-03-05T08:55:00Z');
    const { unmount } = await renderProgramme();
    expect(shownItems().filter((sentence) => sentence.startsWith('On now'))).toEqual([
      'On now, since 10:15 AM: Keynote: banking without a branch, Main Hall, Level 1.',
    ]);
    // The advance fires the screen's timer, which changes its state, so it has to happen inside
    // act.
    await act(async () => {
      jest.advanceTimersByTime(5 * 60_000);
    });
    expect(shownItems().filter((sentence) => sentence.startsWith('On now'))).toHaveLength(3);
    // The cloud client's keep-alive of its connection (the screen listens on My Agenda) stays; the screen's
    // clock goes with it.
    const timersWhileShown = jest.getTimerCount();
    await unmount();
    // Unmounting must end exactly one timer. A screen that left its clock running would leave the
    // count unchanged.
    expect(jest.getTimerCount()).toBe(timersWhileShown - 1);
  });
});

describe('My Agenda', () => {
  const day1Pick = events.day_1[4].title;
  const day2Pick = events.day_2[13].title;

  it('stars and unstars an item, the star a toggle button with its state', async () => {
    await renderProgramme();
    expect(isPressed(day1Pick)).toBe(false);
    await fireEvent.press(star(day1Pick));
    expect(isPressed(day1Pick)).toBe(true);
    // The stars are kept under a key that carries the visitor's id, as a JSON list. Removing the
    // last star leaves an empty list, not a missing key.
    expect(JSON.parse((await AsyncStorage.getItem(`@agenda-${uid}`)) as string)).toHaveLength(1);

    await fireEvent.press(tab('My Agenda, 1 starred'));
    expect(shownItems()).toEqual([`At 11:00 AM: ${day1Pick}, Theatre B, Level 2.`]);
    await fireEvent.press(star(day1Pick));
    // Unstarring inside My Agenda takes the item off the list at once, without the tab being
    // opened again.
    expect(shownItems()).toEqual([]);
    expect(screen.getByText('Your agenda is empty')).toBeOnTheScreen();
    expect(JSON.parse((await AsyncStorage.getItem(`@agenda-${uid}`)) as string)).toEqual([]);
  });

  it('shows exactly the starred items of both days after a restart, under their days', async () => {
    const first = await renderProgramme();
    await fireEvent.press(star(day1Pick));
    await fireEvent.press(tab('Tue 6 Mar'));
    await fireEvent.press(star(day2Pick));
    // Unmounting stands for closing the app: the component's state is lost while the device store
    // is kept, so the second render has to load the stars.
    await first.unmount();

    await renderProgramme();
    await fireEvent.press(tab('My Agenda, 2 starred'));
    // The headings are compared in order, which places each day's title after the screen's own and
    // Monday before Tuesday.
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'Programme',
      'Monday, 5 March',
      'Tuesday, 6 March',
    ]);
    expect(shownItems()).toEqual([
      `At 11:00 AM: ${day1Pick}, Theatre B, Level 2.`,
      `At 6:30 PM: ${day2Pick}, Grand Ballroom, Level 3.`,
    ]);
    expect(isPressed(day1Pick)).toBe(true);
    expect(isPressed(day2Pick)).toBe(true);
  });
});

describe('reminders in the browser', () => {
  it('offers no reminders it could not keep, and says why instead of asking', async () => {
    await render(
      <>
        <TimelineView />
        <AlertHost />
      </>,
    );
    await act(async () => undefined);
    const remindersSwitch = screen.getByLabelText('Remind me before starred sessions');
    expect(remindersSwitch).toBeDisabled();
    expect(remindersSwitch.props.value).toBe(false);
    expect(screen.getByText(/Reminders come on phones only/)).toBeOnTheScreen();
    await fireEvent.press(star(events.day_1[1].title));
    // A star where reminders are unavailable must not raise the question that a phone would. The
    // star is then taken back, so the visitor's agenda ends as it was.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await fireEvent.press(star(events.day_1[1].title));
  });
});
