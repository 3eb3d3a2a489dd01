/*
 * Feeds the simulator one sound beacon record beside one spoilt in a different way per case, and
 * counts the stands it offers. A record earns a button only if it identifies a beacon; other
 * damage, such as to its name, must not hide it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { closeCloud, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { badRecords } from '../../../tests/kit/badRecords';
import { beaconNumber } from '../../lib/BeaconsTracking';
import { pathOfBeaconDevices } from '../../lib/paths';
import { isRecord } from '../../lib/records';
import { resetSimulator } from '../../platform/beacons';
import { BeaconSimulatorPanel } from '../BeaconSimulatorPanel';

const UUID = 'b9407f30-f5f8-466e-aff9-25556b57fe6d';
const goodStand = { uuid: UUID, major: 1, minor: 1, name: 'Good stand' };

beforeAll(async () => {
  await signInNewVisitor('simulator');
});

beforeEach(() => resetSimulator());

afterAll(closeCloud);

/**
 * The pattern leaves out the button that opens the panel, so the count is of stands alone.
 */
const standButtons = () => screen.queryAllByRole('button', { name: /^Stand at / });

describe('the beacon simulator over malformed beacon records', () => {
  it.each(badRecords('beaconDevice', { uuid: UUID, major: 1, minor: 9, name: 'Spoilt stand', store: 'Spoilt' }))(
    'lists a stand for a record with %s only when it names a beacon, and reports it',
    async (_what, record) => {
      await seed(pathOfBeaconDevices(), { a_good: goodStand, b_spoilt: record });
      await render(<BeaconSimulatorPanel />);
      await fireEvent.press(screen.getByRole('button', { name: /^Show .*simulator$/i }));
      // The good stand's button shows that the records have arrived; counting earlier could find
      // none.
      await waitFor(() => expect(screen.getByRole('button', { name: /^Stand at Good stand/ })).toBeOnTheScreen());
      const namesBeacon =
        isRecord(record) &&
        typeof record.uuid === 'string' &&
        beaconNumber(record.major) !== undefined &&
        beaconNumber(record.minor) !== undefined;
      // A spoilt name with uuid, major 1 and minor 9 intact gives 2 buttons; a missing uuid gives
      // 1.
      expect(standButtons()).toHaveLength(namesBeacon ? 2 : 1);
      for (const stand of standButtons()) await fireEvent.press(stand);
      // Nothing ranges here, so each stand says so.
      expect(screen.getByText(/is not in the ranged region$/)).toBeOnTheScreen();
    },
  );
});
