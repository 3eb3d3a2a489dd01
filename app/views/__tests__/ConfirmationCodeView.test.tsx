/*
 * Runs the confirmation screen on fake timers against a fake user, so that minutes of polling pass
 * at once and in a fixed order. A test picks the user that the mocked account lookup returns,
 * draws the screen with mocked handlers, then moves the clock and flips the user's flags between
 * polls. What the screen did is read from two counters, lookups made and refreshes started, and
 * from calls to the handlers. The lookup mock is shared by the whole file, so it has to be reset
 * and given its answer before a screen is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { AppFrame } from '../../components/AppFrame';
import { currentAccount } from '../../lib/accounts';
import { ConfirmationCodeView } from '../ConfirmationCodeView';

// The account service is stood in for by a fake current user: `serviceVerified` is the truth on the service,
// `emailVerified` what the user object holds until a refresh (which completes later) copies the truth over.
jest.mock('../../lib/accounts', () => {
  // Spreading the real module keeps its other exports working; the user lookup alone is replaced.
  const actual = jest.requireActual('../../lib/accounts');
  return { ...actual, currentAccount: jest.fn(() => null) };
});

type FakeUser = {
  email: string;
  emailVerified: boolean;
  serviceVerified: boolean;
  failRefresh: boolean;
  reload: jest.Mock<Promise<void>, []>;
};

function fakeUser(email: string, emailVerified = false): FakeUser {
  // The refresh below closes over this object, so a flag that a test flips later is seen by the
  // next refresh.
  const user: FakeUser = {
    email,
    emailVerified,
    serviceVerified: emailVerified,
    failRefresh: false,
    reload: jest.fn(async () => {
      // Yielding once makes the copy land after the caller has gone on: a poll that starts a
      // refresh and reads the flag straight away still gets the old value.
      await Promise.resolve();
      // Throwing before the copy leaves `emailVerified` as it was, even when the service already
      // says true.
      if (user.failRefresh) throw Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });
      user.emailVerified = user.serviceVerified;
    }),
  };
  return user;
}

const mockedCurrentAccount = currentAccount as jest.MockedFunction<typeof currentAccount>;

/** Each poll asks for the current user exactly once. */
const polls = () => mockedCurrentAccount.mock.calls.length;

/** The screen with mocked handlers; `resent` is what a resend answers, `inAppFrame` draws it where toasts show. */
async function renderScreen({ resent = true, inAppFrame = false } = {}) {
  const given = {
    onEmailVerified: jest.fn(),
    onSendConfirmation: jest.fn(async () => resent),
    onClickStartOver: jest.fn(),
  };
  const screenElement = (
    <ConfirmationCodeView
      onEmailVerified={given.onEmailVerified}
      onSendConfirmation={given.onSendConfirmation}
      onClickStartOver={given.onClickStartOver}
    />
  );
  // Toast texts can be found when the screen sits inside the frame; the polling tests do without
  // it.
  const view = await render(inAppFrame ? <AppFrame>{screenElement}</AppFrame> : screenElement);
  return { ...given, unmount: view.unmount };
}

/** Lets time pass in small steps, so that a refresh started by one poll completes before the next poll. */
async function advance(milliseconds: number) {
  // Leaving the async act lets pending promises settle between steps. 1999 ms runs as 500, 500,
  // 500 and 499, so the clock lands exactly on the time asked for and boundary checks hold.
  for (let left = milliseconds; left > 0; left -= 500) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(500, left));
    });
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  // The reset drops the call count, so `polls()` starts at zero for the next test, but it drops
  // the default answer too, which is why null is set again.
  mockedCurrentAccount.mockReset();
  mockedCurrentAccount.mockReturnValue(null);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ConfirmationCodeView polling', () => {
  it('reports an address verified before the first poll at once, before any timer runs, and polls no more', async () => {
    const user = fakeUser('done@example.com', true);
    mockedCurrentAccount.mockReturnValue(user);
    const given = await renderScreen();
    expect(given.onEmailVerified).toHaveBeenCalledTimes(1);
    expect(given.onEmailVerified).toHaveBeenCalledWith();
    expect(polls()).toBe(1);
    // Ten seconds would hold five more polls at 2000 ms, so an unchanged count shows that the
    // chain has ended.
    await advance(10_000);
    expect(polls()).toBe(1);
    expect(given.onEmailVerified).toHaveBeenCalledTimes(1);
  });

  // Polls fall at 0, 2000, 4000 and 6000 ms. The flag turns true just before 4000, that poll's
  // refresh copies it, and the poll at 6000 reports it. The four refreshes counted at the end
  // match those four polls, and the following 20 seconds add none.
  it('polls every 2000 ms as one chain and notices a later confirmation at the poll after the refresh', async () => {
    const user = fakeUser('later@example.com');
    mockedCurrentAccount.mockReturnValue(user);
    const given = await renderScreen();
    expect(screen.getByText('later@example.com')).toBeOnTheScreen();
    expect(user.reload).toHaveBeenCalledTimes(1);

    await advance(1999);
    expect(user.reload).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(user.reload).toHaveBeenCalledTimes(2);
    // One millisecond short of the next poll again: a second chain running beside the first would
    // show up here as an extra refresh.
    await advance(1999);
    expect(user.reload).toHaveBeenCalledTimes(2);

    user.serviceVerified = true; // the visitor follows the link
    await advance(1); // this poll starts the refresh that fetches the flag...
    expect(given.onEmailVerified).not.toHaveBeenCalled();
    await advance(2000); // ...and this one reads it
    expect(given.onEmailVerified).toHaveBeenCalledTimes(1);
    await advance(20_000);
    expect(user.reload).toHaveBeenCalledTimes(4);
    expect(given.onEmailVerified).toHaveBeenCalledTimes(1);
  });

  it('on start over stops after the poll already waiting, then calls onClickStartOver', async () => {
    const user = fakeUser('restart@example.com');
    mockedCurrentAccount.mockReturnValue(user);
    const given = await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
    expect(given.onClickStartOver).toHaveBeenCalledTimes(1);
    expect(given.onClickStartOver).toHaveBeenCalledWith();
    // The timer set by the first poll is still pending when the button is pressed, so it fires
    // once more and brings the count to two. A third refresh would mean that the chain had gone
    // on.
    await advance(2000);
    expect(user.reload).toHaveBeenCalledTimes(2);
    await advance(20_000);
    expect(user.reload).toHaveBeenCalledTimes(2);
    expect(given.onEmailVerified).not.toHaveBeenCalled();
  });

  it('runs no poll once the screen has closed', async () => {
    const user = fakeUser('gone@example.com');
    mockedCurrentAccount.mockReturnValue(user);
    const given = await renderScreen();
    // With both flags true, a poll after closing would report at once, so the silence checked
    // below cannot come from an unverified user.
    user.serviceVerified = true;
    user.emailVerified = true;
    await given.unmount();
    await advance(10_000);
    expect(polls()).toBe(1);
    expect(user.reload).toHaveBeenCalledTimes(1);
    expect(given.onEmailVerified).not.toHaveBeenCalled();
  });

  it('keeps polling with no current user and with failing refreshes, the address line empty until a user is found', async () => {
    const given = await renderScreen();
    expect(screen.getByText("We've sent the confirmation link to")).toBeOnTheScreen();
    expect(screen.queryByText(/@example\.com/)).not.toBeOnTheScreen();
    // Polls at 0, 2000 and 4000 ms make three, though none of them found a user.
    await advance(4000);
    expect(polls()).toBe(3);

    const user = fakeUser('slow@example.com');
    user.failRefresh = true;
    mockedCurrentAccount.mockReturnValue(user);
    await advance(2000);
    expect(screen.getByText('slow@example.com')).toBeOnTheScreen();
    user.serviceVerified = true;
    // Polls at 8000, 10000 and 12000 ms follow the one at 6000 that found the user, which makes
    // seven. Their refreshes reject, so the flag stays false and nothing is reported.
    await advance(6000);
    expect(given.onEmailVerified).not.toHaveBeenCalled();
    expect(polls()).toBe(7);

    user.failRefresh = false;
    // Two polls are needed: the first starts a refresh that succeeds, the second reads the flag it
    // copied.
    await advance(4000);
    expect(given.onEmailVerified).toHaveBeenCalledTimes(1);
  });

  it('calls onSendConfirmation once per tap on "Resend email" and shows the success toast each time it was sent', async () => {
    const shownToasts = jest.spyOn(Toast, 'show');
    const { onSendConfirmation } = await renderScreen({ inAppFrame: true });
    expect(screen.queryByText('E-mail confirmation was resent')).not.toBeOnTheScreen();
    await fireEvent.press(await screen.findByRole('button', { name: 'Resend email' }));
    expect(onSendConfirmation).toHaveBeenCalledTimes(1);
    expect(onSendConfirmation).toHaveBeenCalledWith();
    expect(await screen.findByText('E-mail confirmation was resent')).toBeOnTheScreen();
    await advance(10_000);
    await fireEvent.press(screen.getByRole('button', { name: 'Resend email' }));
    expect(onSendConfirmation).toHaveBeenCalledTimes(2);
    // The spy still lets the real toast through, so the text is drawn. Its count proves the second
    // toast, which the text alone could not tell from the first.
    expect(shownToasts).toHaveBeenCalledTimes(2);
    expect(shownToasts).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'success', text1: 'E-mail confirmation was resent', position: 'top' }),
    );
  });

  it('shows no success toast when the resend failed', async () => {
    const shownToasts = jest.spyOn(Toast, 'show');
    // Spying on a method that is already spied on returns the same spy with its old calls, so the
    // count has to be cleared here.
    shownToasts.mockClear();
    const { onSendConfirmation } = await renderScreen({ resent: false, inAppFrame: true });
    await fireEvent.press(await screen.findByRole('button', { name: 'Resend email' }));
    // Lets the handler's answer of false reach the screen first; without this, the check for no
    // toast could pass simply by running too early.
    await act(async () => undefined);
    expect(onSendConfirmation).toHaveBeenCalledTimes(1);
    expect(shownToasts).not.toHaveBeenCalled();
  });
});
