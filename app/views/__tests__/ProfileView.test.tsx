/*
 * Drives the profile screen inside its app frame as one signed-in visitor, with the local cloud
 * and the device store behind it and the picture picker, scaling and file reading replaced. That
 * visitor is made once, so the cloud record under the visitor's path is shared by the tests and
 * has to be seeded again before each render. A test usually waits for the record to reach the
 * fields, acts on the screen, then compares what is drawn with what the cloud and the device store
 * hold. Several tests hold a read open through a promise they resolve themselves, which makes the
 * moments before and during loading observable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { eventually } from '../../../tests/kit/eventually';
import { AppFrame } from '../../components/AppFrame';
import { shownPicture } from '../../components/__tests__/shownPicture';
import * as cloudOperations from '../../lib/cloudOperations';
import { DeviceKeys } from '../../lib/deviceKeys';
import { pathOfProfile } from '../../lib/paths';
import { emptyProfile } from '../../lib/records';
import { clearAlerts } from '../../platform/alertQueue';
import type { PickResult } from '../../platform/imagePicker';
import { Industries } from '../../utils/Industries';
import { ProfileView } from '../ProfileView';
import * as profile from '../../lib/profile';
import { expectOnlyWebPictures } from '../../../tests/kit/app/drawnSafely';
import { badRecords } from '../../../tests/kit/badRecords';

// This machine has no photo library and no canvas: the picker hands over a picture, scaling keeps it as it is.
const mockPick = jest.fn<Promise<PickResult>, [string]>();
// Jest lifts this call above the imports and lets the factory name only outside variables that
// start with "mock". The arrow looks mockPick up when a picture is picked, by which time the
// constant has its value; passing mockPick directly would read it too early.
jest.mock('../../platform/imagePicker', () => ({ pickImage: (title: string) => mockPick(title) }));
jest.mock('../../platform/pictureScaling', () => ({
  scalePicture: async (picture: { uri: string }) => ({
    uri: picture.uri,
    width: 100,
    height: 100,
    release: () => undefined,
  }),
}));
// Reading a file is real, except where a test stands in for the device's file system.
const mockRead = jest.fn<Promise<Blob>, [string]>();
// Goes through a mock function, so a test can fail, delay or replace the read, while the default
// set before each test is the real reader.
jest.mock('../../platform/pictureFile', () => ({ readPictureFile: (uri: string) => mockRead(uri) }));
/**
 * The mock above replaces this module for every ordinary import, so the real reader has to be
 * fetched past it.
 */
const { readPictureFile } =
  jest.requireActual<typeof import('../../platform/pictureFile')>('../../platform/pictureFile');

let uid: string;
let warnings: jest.SpyInstance;

const OLD_PICTURE = 'https://pictures.example.com/ada-old.png';
/**
 * The given fields are spread last and so win over the defaults: storedProfile({ industry: 'Space
 * tourism' }) changes the industry and keeps Ada and her company. Called without arguments it also
 * serves as the expected value where a test proves that the record was left alone.
 */
const storedProfile = (fields: Record<string, unknown> = {}) => ({
  ...emptyProfile('ada@example.com'),
  username: 'Ada',
  company: 'Aurelia Robotics',
  ...fields,
});
/**
 * The picture carries its own bytes in its address, so the real reader can load it without a file
 * on disk.
 */
const pngAddress = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]).toString('base64')}`;
const picked = (uri = pngAddress): PickResult => ({
  kind: 'picked',
  picture: { uri, mimeType: 'image/png', release: () => undefined },
});

beforeAll(async () => {
  // One visitor serves all tests here, so what one test saves is still in the cloud when the next
  // begins; only the seeding in renderProfile replaces it.
  uid = (await signInNewVisitor('profile-screen')).uid;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // The reset also drops recorded calls, which the tests that expect exactly one call of the
  // picker rely on.
  mockPick.mockReset().mockResolvedValue(picked());
  mockRead.mockReset().mockImplementation(readPictureFile);
  // Keeps warnings out of the output yet records them, so that the malformed-record tests can
  // assert there were none.
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Puts back the functions that tests spy on, such as the cloud's readOnce and the console's
  // methods. A readOnce still held open would otherwise stall the loading in the next test.
  jest.restoreAllMocks();
  // The alert queue lives in a module, not in the rendered tree, so it is emptied here by hand;
  // act lets a component that is still mounted redraw in time.
  await act(() => clearAlerts());
});

afterAll(closeCloud);

/**
 * One function with a stable identity for all first renders. The test on reading again passes a
 * different function on purpose, and that new identity is what counts as new inputs.
 */
const openDrawer = () => undefined;

/**
 * Seeds before rendering, so that the screen's first read finds this record. It waits for the save
 * button only, which is there before the record has arrived: a test that needs the values must
 * wait for a field itself. The parameter is unknown because malformed records are passed in too.
 */
async function renderProfile(record: unknown = storedProfile()) {
  await seed(pathOfProfile(uid), record);
  const view = await render(
    <AppFrame>
      <ProfileView openDrawer={openDrawer} />
    </AppFrame>,
  );
  await screen.findByRole('button', { name: 'Save profile' });
  return view;
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * The row's accessible name continues with the chosen value, so only its beginning is matched and
 * the row is found whatever is selected.
 */
const industryRow = () => screen.getByRole('button', { name: /^Industry: / });

/**
 * Only presses the button. The write finishes later, so callers wait for "Profile updated" before
 * they read the cloud.
 */
async function save() {
  await fireEvent.press(screen.getByRole('button', { name: 'Save profile' }));
}

/**
 * Gives null for a missing key, which lets a test tell "nothing was stored" from a stored object.
 */
async function storedDeviceUser(): Promise<unknown> {
  const text = await AsyncStorage.getItem(DeviceKeys.user);
  return text === null ? null : (JSON.parse(text) as unknown);
}

describe('the profile screen', () => {
  it('fills the rows from the stored record, with "Select One..." for a missing industry', async () => {
    await renderProfile(storedProfile({ designation: 'Engineer' }));
    // The record arrives after the first render. Once the name is in its field the others can be
    // read without waiting, as they come from the same record.
    await waitFor(() => expect(field('Username').props.value).toBe('Ada'));
    expect(field('Email').props.value).toBe('ada@example.com');
    expect(field('Company').props.value).toBe('Aurelia Robotics');
    expect(field('Designation').props.value).toBe('Engineer');
    expect(industryRow()).toHaveTextContent('Select One...');
    expect(['Username', 'Email', 'Company', 'Designation'].map((label) => field(label).props.placeholder)).toEqual([
      'Username',
      'Email',
      'Company',
      'Designation',
    ]);
    expect(shownPicture()).toBe('default_avatar.png');
  });

  it('saves what was typed and chosen, and says "Profile updated"', async () => {
    await renderProfile();
    await waitFor(() => expect(field('Username').props.value).toBe('Ada'));
    await fireEvent.changeText(field('Username'), 'Ada Lovelace');
    // An emptied field must be saved as an empty string; the expected record below would still
    // show the old company if an empty value were skipped.
    await fireEvent.changeText(field('Company'), '');
    await fireEvent.press(industryRow());
    expect(screen.getAllByRole('radio').map((option) => option.props.accessibilityLabel)).toEqual(Industries);
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    expect(industryRow()).toHaveTextContent('Other');
    // Opening the list again shows that the choice is marked and is the only one marked; Cancel
    // then closes it without undoing the choice.
    await fireEvent.press(industryRow());
    expect(screen.getAllByRole('radio', { checked: true }).map((option) => option.props.accessibilityLabel)).toEqual([
      'Other',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The choice is held by the screen alone until the save, so the cloud still has the seeded
    // empty value.
    expect(await readAsOwner(`${pathOfProfile(uid)}/industry`)).toBe('');

    await save();
    expect(await screen.findByText('Profile updated')).toBeOnTheScreen();
    // The whole record is compared, so an extra key, such as an avatar nobody chose, would fail
    // the test as well.
    expect(await readAsOwner(pathOfProfile(uid))).toEqual({
      username: 'Ada Lovelace',
      email: 'ada@example.com',
      company: '',
      industry: 'Other',
      designation: '',
    });
    // The device keeps a smaller copy than the cloud: the username becomes displayName, and
    // company, industry and designation are left out.
    expect(await storedDeviceUser()).toEqual({ userUid: uid, displayName: 'Ada Lovelace', email: 'ada@example.com' });
  });

  it('shows a stored industry outside the list as it is, with no name of the list marked', async () => {
    await renderProfile(storedProfile({ industry: 'Space tourism' }));
    await waitFor(() => expect(industryRow()).toHaveTextContent('Space tourism'));
    await fireEvent.press(industryRow());
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(industryRow()).toHaveTextContent('Space tourism');
  });

  it('writes nothing when saved before the stored record has arrived', async () => {
    let letReadThrough: () => void = () => undefined;
    // Kept before the spy is installed; calling through the module inside the replacement would
    // reach the spy again and never the cloud.
    const realRead = cloudOperations.readOnce;
    jest.spyOn(cloudOperations, 'readOnce').mockImplementation(async (...args) => {
      // Each read stops here until the test calls letReadThrough, which holds the screen in the
      // state before its record is known.
      await new Promise<void>((resolve) => (letReadThrough = resolve));
      return realRead(...args);
    });
    await renderProfile();
    await save();
    // A write that must not happen gives no event to wait for, so the test allows 100 ms for one
    // to land before it looks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await readAsOwner(pathOfProfile(uid))).toEqual(storedProfile());
    expect(await storedDeviceUser()).toBeNull();
    expect(screen.queryByText('Profile updated')).toBeNull();
    await act(async () => letReadThrough());
    await waitFor(() => expect(field('Username').props.value).toBe('Ada'));
  });

  it('reads the stored record again when handed its inputs anew, over unsaved changes', async () => {
    const view = await renderProfile();
    await waitFor(() => expect(field('Username').props.value).toBe('Ada'));
    await fireEvent.changeText(field('Username'), 'Not saved');
    await seed(`${pathOfProfile(uid)}/company`, 'Changed elsewhere');
    // The same tree with a new openDrawer function: the mounted screen is kept, not replaced, and
    // reads the record again. The typed "Not saved" then gives way to the stored "Ada", and the
    // company changed in the cloud appears.
    await view.rerender(
      <AppFrame>
        <ProfileView openDrawer={() => undefined} />
      </AppFrame>,
    );
    await waitFor(() => expect(field('Company').props.value).toBe('Changed elsewhere'));
    expect(field('Username').props.value).toBe('Ada');
  });

  it('stores nothing when an industry is chosen and the screen closed without saving', async () => {
    const view = await renderProfile();
    await fireEvent.press(industryRow());
    await fireEvent.press(screen.getByRole('radio', { name: 'Mining' }));
    await view.unmount();
    expect(await readAsOwner(`${pathOfProfile(uid)}/industry`)).toBe('');
  });
});

describe('the avatar', () => {
  it('uploads the chosen picture, shows it at once, and saves its address only with the next save', async () => {
    let letReadThrough: () => void = () => undefined;
    // Holds the upload between picking and reading, because the progress label would otherwise be
    // too brief to observe reliably.
    mockRead.mockImplementation(async (uri) => {
      await new Promise<void>((resolve) => (letReadThrough = resolve));
      return readPictureFile(uri);
    });
    await renderProfile(storedProfile({ avatar: OLD_PICTURE }));
    await waitFor(() => expect(shownPicture()).toBe(OLD_PICTURE));
    await fireEvent.press(screen.getByRole('button', { name: 'Select Avatar' }));
    expect(mockPick).toHaveBeenCalledWith('Select Avatar');
    expect(await screen.findByLabelText('Uploading the picture')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Select Avatar' })).toBeNull();

    await act(async () => letReadThrough());
    // The uploaded picture's address holds the object path avatar/<uid>, with its slash encoded as
    // %2F. It is kept below to be compared with what the save writes.
    await waitFor(() => expect(shownPicture()).toContain(`/o/avatar%2F${uid}`));
    const address = shownPicture();
    // Uploading alone leaves the record untouched: the new picture is shown, but the cloud keeps
    // the old address until the save.
    expect(await readAsOwner(`${pathOfProfile(uid)}/avatar`)).toBe(OLD_PICTURE);

    await save();
    await screen.findByText('Profile updated');
    expect(await readAsOwner(`${pathOfProfile(uid)}/avatar`)).toBe(address);
    expect(await storedDeviceUser()).toMatchObject({ avatar: address });
  });

  // Each row arranges its failure through a function that runs inside the test, since the reset
  // before each test would wipe anything set up while the table is built. The size case is one
  // byte over the limit: 5 × 1024 × 1024 + 1 = 5,242,881 bytes. Only that case expects an alert;
  // the other two must stay silent.
  it.each<[string, () => void, string | undefined]>([
    ['a failed upload', () => mockRead.mockRejectedValue(new Error('the file is gone')), undefined],
    ['a cancelled picker', () => mockPick.mockResolvedValue({ kind: 'cancelled' }), undefined],
    [
      'a picture over 5 MB',
      () => mockRead.mockResolvedValue(new Blob([new Uint8Array(5 * 1024 * 1024 + 1)])),
      'This picture is larger than 5 MB, the most a profile picture may be. Please choose a smaller one.',
    ],
  ])('keeps the previous picture after %s', async (_case, arrange, alert) => {
    arrange();
    await renderProfile(storedProfile({ avatar: OLD_PICTURE }));
    await waitFor(() => expect(shownPicture()).toBe(OLD_PICTURE));
    await fireEvent.press(screen.getByRole('button', { name: 'Select Avatar' }));
    await screen.findByRole('button', { name: 'Select Avatar' });
    // The button is also present while the picker is open, so finding it does not prove that
    // anything ran. The call count shows that the picker was reached, and the short pause after it
    // leaves time for a wrong picture to appear.
    await eventually(
      () => mockPick.mock.calls.length,
      (calls) => calls === 1,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownPicture()).toBe(OLD_PICTURE);
    if (alert) expect(await screen.findByText(alert)).toBeOnTheScreen();
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('starts one upload at a time', async () => {
    let pick: (result: PickResult) => void = () => undefined;
    // The picker's promise stays open, so the second press falls while the first choice is still
    // pending.
    mockPick.mockImplementation(() => new Promise((resolve) => (pick = resolve)));
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Select Avatar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Select Avatar' }));
    expect(mockPick).toHaveBeenCalledTimes(1);
    // Ends the pending choice, so that no promise is left open when the test finishes.
    await act(async () => pick({ kind: 'cancelled' }));
  });

  it('lets an upload finish after the screen has closed, changing nothing else', async () => {
    const errors = jest.spyOn(console, 'error');
    let letReadThrough: () => void = () => undefined;
    let uploaded: Promise<Blob> | undefined;
    mockRead.mockImplementation((uri) => {
      // Keeps the very promise the screen is waiting on, so the test can tell when the read has
      // finished after the screen is gone.
      uploaded = new Promise<void>((resolve) => (letReadThrough = resolve)).then(() => readPictureFile(uri));
      return uploaded;
    });
    const view = await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Select Avatar' }));
    await screen.findByLabelText('Uploading the picture');
    await view.unmount();
    letReadThrough();
    await uploaded;
    // Reading is only the first step of the upload; the pause gives the rest time to finish, and
    // to do damage if it would, before the record, the device store and the error log are checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await readAsOwner(pathOfProfile(uid))).toEqual(storedProfile());
    expect(await storedDeviceUser()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('malformed profile records from the cloud', () => {
  it.each(badRecords('profile', storedProfile({ designation: 'Engineer', avatar: OLD_PICTURE })))(
    'draws a stored profile with %s, and a change to it saves',
    async (_what, record) => {
      // The spy calls through to the real function and is wanted only for its recorded result, the
      // promise that the screen itself awaits.
      const read = jest.spyOn(profile, 'readProfile');
      await renderProfile(record);
      // Typed before the record arrives, a change would be replaced by it.
      await waitFor(() => expect(read).toHaveBeenCalled());
      // Waiting for that promise inside act lets the loaded values reach the fields before
      // anything is typed.
      await act(async () => {
        await read.mock.results[0].value;
      });
      expectOnlyWebPictures();
      for (const label of ['Username', 'Email', 'Company', 'Designation']) {
        // String() makes the check work for a value that is not a string too, so a malformed field
        // is measured instead of throwing here.
        expect(String(field(label).props.value).length).toBeLessThanOrEqual(320);
      }
      await fireEvent.changeText(field('Designation'), 'Tester');
      await save();
      expect(await screen.findByText('Profile updated')).toBeOnTheScreen();
      expect(await act(() => readAsOwner(`${pathOfProfile(uid)}/designation`))).toBe('Tester');
      expect(warnings).not.toHaveBeenCalled();
    },
  );
});
