// The directory, an exhibitor's page, the floor plan and the search against the local cloud: what each draws from
// the records, what its controls hand the main screen, and that no malformed record breaks any of them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { expectOnlyWebPictures } from '../../../tests/kit/app/drawnSafely';
import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import type { TestInstance } from 'test-renderer';

import { badRecords } from '../../../tests/kit/badRecords';
import * as exhibitorsModule from '../../lib/exhibitors';
import { eventuallyEqual } from '../../../tests/kit/eventually';
import { resetSimulator, simulateReport, startRanging } from '../../platform/beacons';
import { ExhibitorView } from '../ExhibitorView';
import { ExhibitorsView } from '../ExhibitorsView';
import { FloorPlanView } from '../FloorPlanView';
import { SearchView } from '../SearchView';

/**
 * The same value stands in the seeded device, in the stored visit and in the simulated reports.
 * They are matched on it together with major and minor, so the three have to agree.
 */
const UUID = 'b9407f30-f5f8-466e-aff8-25556b57fe6d';
const LOGO = 'https://cdn.example.com/aurelia.png';

/**
 * Has every field filled in, so the malformed cases built from it start from a complete record.
 * Its beacon key leads to the entry in `DEVICES`, and that is how a beacon is tied to stand A12.
 */
const aurelia = {
  name: 'Aurelia Robotics',
  stand: 'A12',
  hall: 'hall-1',
  description: 'Robot arms. Demos: https://www.example.com/demos',
  logo: LOGO,
  website: 'https://www.example.com/aurelia',
  pdf: 'https://cdn.example.com/aurelia.pdf',
  beacons: ['beacon-1'],
};
/**
 * The other two carry just a name, a stand and a hall, so the tests also cover exhibitors without
 * logo, document or beacon.
 */
const EXHIBITORS = {
  'aurelia-robotics': aurelia,
  'lumen-cloud': { name: 'Lumen Cloud', stand: 'A03', hall: 'hall-1' },
  'cafe-aurora': { name: 'Café Aurora', stand: 'B02', hall: 'hall-2' },
};
const plan = (title: string, stands: Record<string, unknown>) => ({
  title,
  picture: 'https://cdn.example.com/plan.png',
  width: 1200,
  height: 800,
  stands,
});
/**
 * Hall keys and exhibitor keys have to match those in `EXHIBITORS`, since a stand gets its name,
 * and the page it opens, through them.
 */
const FLOORPLANS = {
  'hall-1': plan('Hall 1: Technology', {
    A12: { x: 80, y: 330, w: 200, h: 140, exhibitor: 'aurelia-robotics' },
    A03: { x: 80, y: 80, w: 200, h: 140, exhibitor: 'lumen-cloud' },
  }),
  'hall-2': plan('Hall 2: Food', { B02: { x: 60, y: 80, w: 180, h: 140, exhibitor: 'cafe-aurora' } }),
};
const DEVICES = { 'beacon-1': { uuid: UUID, major: 1, minor: 1, name: 'Hall 1, stand A12' } };

let uid: string;

beforeAll(async () => {
  uid = (await signInNewVisitor('exhibitors')).uid;
  // Written once, because no test here changes the devices.
  await seed('beacons/devices', DEVICES);
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // The malformed cases overwrite exhibitors and plans, so both are written afresh. Writing null
  // empties the visitor's kept stands, and the cleared storage drops the visit list, the kept
  // stands on the device and the IOT option.
  await Promise.all([
    seed('exhibitors', EXHIBITORS),
    seed('floorplans', FLOORPLANS),
    seed(`users-stands/${uid}`, null),
  ]);
});

// Ranging started by one test would otherwise still be running in the next.
afterEach(() => resetSimulator());

afterAll(async () => {
  await closeCloud();
});

describe('the directory', () => {
  // Waits for Aurelia, so the callers can query at once. The malformed cases render for
  // themselves, as Aurelia's name may be the very thing that is spoilt.
  async function showDirectory() {
    const props = { onOpenExhibitor: jest.fn(), onShowOnPlan: jest.fn() };
    await render(<ExhibitorsView {...props} />);
    await screen.findByText('Aurelia Robotics');
    return props;
  }

  it('lists every exhibitor by name with stand and hall, and filters by hall', async () => {
    await showDirectory();
    expect(screen.getByText('Stand A12, Hall 1')).toBeOnTheScreen();
    expect(screen.getByText('Stand B02, Hall 2')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: 'Hall 2' }));
    expect(screen.queryByText('Aurelia Robotics')).not.toBeOnTheScreen();
    expect(screen.getByText('Café Aurora')).toBeOnTheScreen();
  });

  it('says so while My Stands is empty, and shows a kept stand there', async () => {
    await showDirectory();
    await fireEvent.press(screen.getByRole('tab', { name: 'My Stands' }));
    expect(screen.getByText(/^No stands in My Stands yet/)).toBeOnTheScreen();
    // Written from the cloud's side while the tab is open, so the list has to follow the change
    // without being drawn again.
    await act(() => seed(`users-stands/${uid}`, { 'lumen-cloud': true }));
    await screen.findByText('Lumen Cloud');
    expect(screen.getByText('In My Stands')).toBeOnTheScreen();
    expect(screen.queryByText('Aurelia Robotics')).not.toBeOnTheScreen();
  });

  it('marks the stand of a beacon in the visit list visited', async () => {
    // The entry matches the device `beacon-1`, which Aurelia lists among its beacons. No other
    // exhibitor has one, hence exactly one mark.
    await AsyncStorage.setItem('@beacons_tracking', JSON.stringify([{ uuid: UUID, major: 1, minor: 1 }]));
    await showDirectory();
    await screen.findByText('Visited');
    expect(screen.getAllByText('Visited')).toHaveLength(1);
  });

  it('opens a page, and the plan of the hall chosen', async () => {
    const { onOpenExhibitor, onShowOnPlan } = await showDirectory();
    await fireEvent.press(screen.getByText('Café Aurora'));
    expect(onOpenExhibitor).toHaveBeenCalledWith('cafe-aurora');
    // The hall has to be chosen before the plan button is pressed, because the button hands over
    // the hall of the current tab.
    await fireEvent.press(screen.getByRole('tab', { name: 'Hall 2' }));
    await fireEvent.press(screen.getByRole('button', { name: /Floor plan$/ }));
    expect(onShowOnPlan).toHaveBeenCalledWith('hall-2');
  });

  // The two intact exhibitors act as the check: one bad record must cost neither of them its row.
  it.each(badRecords('exhibitor', aurelia))('draws the others beside an exhibitor with %s', async (_what, record) => {
    await seed('exhibitors', { ...EXHIBITORS, 'aurelia-robotics': record });
    await render(<ExhibitorsView onOpenExhibitor={jest.fn()} onShowOnPlan={jest.fn()} />);
    await screen.findByText('Lumen Cloud');
    expect(screen.getByText('Café Aurora')).toBeOnTheScreen();
    expectOnlyWebPictures();
  });
});

describe("an exhibitor's page", () => {
  async function showPage(exhibitorKey = 'aurelia-robotics') {
    const props = { onShowOnPlan: jest.fn(), onOpenPdf: jest.fn() };
    await render(<ExhibitorView exhibitorKey={exhibitorKey} {...props} />);
    return props;
  }

  it('shows the exhibitor and keeps it in My Stands on the device and in the cloud', async () => {
    await showPage();
    await screen.findByRole('header', { name: 'Aurelia Robotics' });
    expect(screen.getByText('Stand A12, Hall 1')).toBeOnTheScreen();
    const toggle = screen.getByRole('button', { name: /My Stands$/ });
    expect(toggle.props['aria-pressed']).toBe(false);
    await act(async () => fireEvent.press(toggle));
    // The button is looked up again on each try, so the state is read from what is drawn now and
    // not from the element found before the press.
    await waitFor(() => expect(screen.getByRole('button', { name: /My Stands$/ }).props['aria-pressed']).toBe(true));
    // The two copies differ in form: the cloud holds an object with the key set to true, the
    // device a JSON list of keys. The cloud write may arrive later, so it is polled for.
    await eventuallyEqual(() => readAsOwner(`users-stands/${uid}`), { 'aurelia-robotics': true });
    expect(JSON.parse((await AsyncStorage.getItem(`@stands-${uid}`)) ?? '[]')).toEqual(['aurelia-robotics']);
  });

  it('opens its document in the viewer and its stand on the plan', async () => {
    const { onOpenPdf, onShowOnPlan } = await showPage();
    await fireEvent.press(await screen.findByRole('button', { name: /Stand document$/ }));
    expect(onOpenPdf).toHaveBeenCalledWith(aurelia.pdf);
    // The plans come by a listen of their own, which may answer after the exhibitor's.
    await fireEvent.press(await screen.findByRole('button', { name: /Show on floor plan$/ }));
    expect(onShowOnPlan).toHaveBeenCalledWith('hall-1', 'aurelia-robotics');
  });

  // No exhibitor is seeded under this key, so the page has to tell a missing record from one that
  // is still loading.
  it('says so when the exhibitor is no longer listed', async () => {
    await showPage('gone');
    await screen.findByText('This exhibitor is no longer listed.');
  });

  it.each(badRecords('exhibitor', aurelia))('draws the page of an exhibitor with %s', async (_what, record) => {
    await seed('exhibitors', { ...EXHIBITORS, 'aurelia-robotics': record });
    const { onOpenPdf } = await showPage();
    // A record that is no exhibitor at all leaves the page saying so; any other draws its page.
    await waitFor(() =>
      expect(
        screen.queryByText('This exhibitor is no longer listed.') ??
          screen.queryByRole('button', { name: /My Stands$/ }),
      ).toBeOnTheScreen(),
    );
    // The button may rightly be missing when the document's address is the spoilt field, so it is
    // pressed only if drawn.
    const document = screen.queryByRole('button', { name: /Stand document$/ });
    if (document) await fireEvent.press(document);
    // No call at all passes too; an address that is handed to the viewer must be a web address.
    for (const [address] of onOpenPdf.mock.calls) expect(address).toMatch(/^https?:\/\//);
    expectOnlyWebPictures();
  });
});

describe('the floor plan', () => {
  async function showPlan(planHall = 'hall-1') {
    const onOpenExhibitor = jest.fn();
    await render(<FloorPlanView planHall={planHall} onOpenExhibitor={onOpenExhibitor} />);
    return onOpenExhibitor;
  }

  /** The test renderer lays nothing out: the viewport's size comes as a phone's would. */
  async function layOut() {
    const root = screen.root as TestInstance;
    // Takes the last node in tree order that listens for its layout. The plan has to be drawn
    // before this runs, which is why the callers first wait for the hall tabs or for the loading
    // text to go.
    const viewport = root.queryAll((node) => typeof node.props.onLayout === 'function').at(-1);
    if (!viewport) throw new Error('No viewport');
    // Calling the handler directly gives the plan the size from which it works out its scale; the
    // stands are looked up after this.
    await act(async () =>
      viewport.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } }),
    );
  }

  it('says the plan is loading until the plans themselves come, also once the exhibitors have', async () => {
    // The plans' listen answers only when let go, as a slow one does after the exhibitors'.
    const { listenForExhibitors, listenForFloorplans } = exhibitorsModule;
    // Does nothing until the screen starts listening for plans; the spy below then puts the real
    // release in its place.
    let letPlansGo = () => undefined as void;
    let areExhibitorsDelivered = false;
    // The originals were taken from the module before it was spied on. Calling them through the
    // module inside a spy would reach the spy again without end.
    const spies = [
      jest.spyOn(exhibitorsModule, 'listenForFloorplans').mockImplementation((onHalls) => {
        // The returned function reads `stop` when it is called, so closing the screen works both
        // before the plans are let go, when there is nothing to stop, and after.
        let stop = () => undefined as void;
        letPlansGo = () => (stop = listenForFloorplans(onHalls));
        return () => stop();
      }),
      jest.spyOn(exhibitorsModule, 'listenForExhibitors').mockImplementation((onExhibitors) =>
        listenForExhibitors((exhibitors) => {
          onExhibitors(exhibitors);
          // Set after the screen has been given the exhibitors, so waiting for it means they have
          // arrived while the plans have not.
          areExhibitorsDelivered = true;
        }),
      ),
    ];
    try {
      await showPlan();
      await waitFor(() => expect(areExhibitorsDelivered).toBe(true));
      expect(screen.queryByText('No floor plan to show.')).not.toBeOnTheScreen();
      expect(screen.getByText('Loading the floor plan…')).toBeOnTheScreen();
      await act(async () => letPlansGo());
      await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    } finally {
      // Restored even when a check fails; otherwise the later plan tests would wait for plans that
      // nobody lets go.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('makes every stand a control that says its exhibitor and state, and opens its page', async () => {
    await seed(`users-stands/${uid}`, { 'lumen-cloud': true });
    const onOpenExhibitor = await showPlan();
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    await layOut();
    // The label joins name, stand and state, and Aurelia's, which is not kept, ends after the
    // stand.
    const lumen = await screen.findByRole('button', { name: 'Lumen Cloud, stand A03, in My Stands' });
    expect(screen.getByRole('button', { name: 'Aurelia Robotics, stand A12' })).toBeOnTheScreen();
    await fireEvent.press(lumen);
    expect(onOpenExhibitor).toHaveBeenCalledWith('lumen-cloud');
  });

  it('marks where the visitor stands while the IOT option is on, and only then', async () => {
    await showPlan();
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    await layOut();
    await screen.findByRole('button', { name: 'Aurelia Robotics, stand A12' });
    await startRanging({ identifier: 'test', uuid: UUID });
    const report = { beacons: [{ uuid: UUID, major: 1, minor: 1, proximity: 'near' as const }] };
    await act(async () => {
      simulateReport(report);
    });
    // An absence cannot be waited for, so a short real pause gives the report time to be handled
    // before the check that nothing was marked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(/^You are here:/)).not.toBeOnTheScreen();
    // Stored while the plan stays open. The same report, ignored a moment ago, now has to count
    // without the screen being reopened.
    await AsyncStorage.setItem('@iot', 'true');
    await act(async () => {
      simulateReport(report);
    });
    await screen.findByText('You are here: stand A12, Hall 1');
    expect(screen.getByRole('button', { name: 'Aurelia Robotics, stand A12, you are here' })).toBeOnTheScreen();
    await act(async () => {
      // The radio has lost the beacon: the next report has it at no known distance.
      simulateReport({ beacons: [{ ...report.beacons[0], proximity: 'unknown' }] });
    });
    // Losing the beacon has to take the mark away again, not leave the last known place standing.
    await waitFor(() => expect(screen.queryByText(/^You are here:/)).not.toBeOnTheScreen());
  });

  it('zooms in and out within its bounds', async () => {
    await showPlan();
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    await layOut();
    // Flattens the nested style arrays by hand, drops the empty entries and lets later styles win,
    // as React Native does, to read the width that applies.
    const widthOfLumen = () => {
      const style = [screen.getByRole('button', { name: 'Lumen Cloud, stand A03' }).props.style].flat(9);
      return Object.assign({}, ...style.filter(Boolean)).width as number;
    };
    const fitted = widthOfLumen();
    await fireEvent.press(screen.getByRole('button', { name: 'Zoom in' }));
    expect(widthOfLumen()).toBeCloseTo(fitted * 1.5);
    // One step out undoes the step in, and the other two must change nothing, because the fitted
    // size is the lower bound. Without it, three steps by the same factor would end at about 0.44
    // of the fitted width.
    for (let step = 0; step < 3; step += 1) await fireEvent.press(screen.getByRole('button', { name: 'Zoom out' }));
    expect(widthOfLumen()).toBeCloseTo(fitted);
  });

  it.each(badRecords('floorplan', FLOORPLANS['hall-1']))(
    'draws the other hall beside a plan with %s',
    async (_w, p) => {
      // Hall 1 alone is spoilt and hall 2 is opened, so the test shows that a bad plan does not
      // spread to its neighbour.
      await seed('floorplans', { ...FLOORPLANS, 'hall-1': p });
      await showPlan('hall-2');
      await waitFor(() => expect(screen.queryAllByText(/Loading the floor plan/)).toHaveLength(0));
      await layOut();
      await screen.findByRole('button', { name: /^Café Aurora, stand B02/ });
      expectOnlyWebPictures();
    },
  );
});

describe('the search', () => {
  it('finds exhibitors and news as the visitor types, and opens what is chosen', async () => {
    await seed('newsfeed', { n1: { title: 'Robot news', body: 'Arms', date: '2018-03-05T09:00:00' } });
    const onOpenSearchResult = jest.fn();
    await render(<SearchView onOpenSearchResult={onOpenSearchResult} />);
    const field = screen.getByLabelText('Search the expo');
    // The records arrive some time after the screen is drawn, so typing is repeated until the
    // exhibitor is found. The capitals have to match both "Robotics" and "Robot news", so case
    // must not matter.
    await waitFor(async () => {
      await fireEvent.changeText(field, 'ROBOT');
      expect(screen.getByText('Exhibitors (1)')).toBeOnTheScreen();
    });
    expect(screen.getByText('News (1)')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Aurelia Robotics'));
    expect(onOpenSearchResult).toHaveBeenCalledWith({ kind: 'exhibitor', exhibitorKey: 'aurelia-robotics' });
    // The handler is a mock that opens nothing, so the results are still on the screen for a
    // second choice.
    await fireEvent.press(screen.getByText('Robot news'));
    expect(onOpenSearchResult).toHaveBeenLastCalledWith({ kind: 'news', newsKey: 'n1' });
    // A text found in no record has to give the message with the words typed, in place of empty
    // groups.
    await fireEvent.changeText(field, 'zeppelin');
    expect(screen.getByText('Nothing found for “zeppelin”')).toBeOnTheScreen();
  });
});
