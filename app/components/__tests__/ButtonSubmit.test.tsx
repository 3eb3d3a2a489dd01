/*
 * Pins down the handshake between the button and its caller: a press hands `onSubmit` a completion
 * callback, and the button stays busy until that callback is run. The mock never runs it by
 * itself, so each test reads it from the recorded calls and picks the moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ButtonSubmit } from '../ButtonSubmit';

describe('ButtonSubmit', () => {
  it('is busy from handing out the completion callback until it gets it back, and takes no press meanwhile', async () => {
    const onSubmit = jest.fn();
    await render(<ButtonSubmit buttonTitle="Sign In" onSubmit={onSubmit} />);
    const button = () => screen.getByRole('button', { name: 'Sign In' });
    await fireEvent.press(button());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit.mock.calls[0]).toHaveLength(1);
    expect(button()).toBeBusy();
    // The caption leaves the screen while busy, yet the button is still found by the name "Sign
    // In", so its accessible name has to stay.
    expect(screen.queryByText('Sign In')).not.toBeOnTheScreen();
    await fireEvent.press(button());
    // Still one call: the press made while busy never reached the caller.
    expect(onSubmit).toHaveBeenCalledTimes(1);

    await act(() => (onSubmit.mock.calls[0][0] as () => void)());
    expect(button()).not.toBeBusy();
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    await fireEvent.press(button());
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('ignores a completion callback called twice or one of an earlier press', async () => {
    const onSubmit = jest.fn();
    await render(<ButtonSubmit buttonTitle="Go" onSubmit={onSubmit} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    const first = onSubmit.mock.calls[0][0] as () => void;
    await act(() => first());
    await fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    // The second press has its own callback, not yet run. The first one is spent and must not end
    // the busy state of a later press.
    await act(() => first());
    expect(screen.getByRole('button', { name: 'Go' })).toBeBusy();
  });

  it('shows a changed caption at once', async () => {
    const { rerender } = await render(<ButtonSubmit buttonTitle="Send" onSubmit={jest.fn()} />);
    await rerender(<ButtonSubmit buttonTitle="Send Again" onSubmit={jest.fn()} />);
    expect(screen.getByText('Send Again')).toBeOnTheScreen();
  });

  it('takes a completion callback that arrives after the button has gone without complaint', async () => {
    const onSubmit = jest.fn();
    const { unmount } = await render(<ButtonSubmit buttonTitle="Go" onSubmit={onSubmit} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    await unmount();
    // The callback outlives the button, as when a request ends after the visitor has left the
    // screen.
    expect(() => (onSubmit.mock.calls[0][0] as () => void)()).not.toThrow();
  });
});
