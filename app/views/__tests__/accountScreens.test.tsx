/*
 * Renders each form with fresh mock callbacks, finds fields by placeholder and buttons by caption,
 * and reads the recorded calls. A submit callback receives the field texts followed by a function
 * with which the host reports that it is done. Tests that need this call it by hand, as a host
 * would, and the reset form shows that its button stays disabled until then. No state passes
 * between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ForgotPasswordView } from '../ForgotPasswordView';
import { LoginView } from '../LoginView';
import { SignUpView } from '../SignUpView';

// The contract of the three form screens with their host: which callback each control reaches, with exactly
// which arguments. The screens validate, trim and decide nothing.

type Callbacks = Record<string, jest.Mock>;

/**
 * Builds one mock per name, so a test can look a callback up by the name in its table row. The
 * names are plain strings: a misspelt one gives undefined instead of a mock.
 */
function callbacks(...names: string[]): Callbacks {
  return Object.fromEntries(names.map((name) => [name, jest.fn()]));
}

/**
 * changeText hands over the field's complete new text, so a second call replaces the first text
 * instead of adding to it.
 */
async function type(placeholder: string, text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * A caption given as a string must match the whole name, so "Send" does not find "Send Again"; the
 * reset tests depend on this.
 */
async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
}

describe('LoginView', () => {
  // Returns the mocks instead of the rendered view, as the tests query the shared screen object
  // and need only the calls.
  async function renderLogin() {
    const given = callbacks('onLogin', 'onClickPasswordForgot', 'onClickSignup');
    await render(
      <LoginView
        onLogin={given.onLogin}
        onClickPasswordForgot={given.onClickPasswordForgot}
        onClickSignup={given.onClickSignup}
      />,
    );
    return given;
  }

  // Undefined means that the field is never touched, which differs from typing an empty text; the
  // host must still receive empty strings, not undefined. The second row would fail if the screen
  // trimmed the texts or changed their case.
  it.each([
    ['untouched fields', undefined, undefined, '', ''],
    ['spaces and capitals as typed', '  Visitor@Example.COM ', ' Pass word ', '  Visitor@Example.COM ', ' Pass word '],
    ['the last text of each field', 'a@b.c', 'x', 'a@b.c', 'x'],
  ])(
    'hands %s to onLogin with the button completion callback',
    async (_case, email, password, sentEmail, sentPassword) => {
      const given = await renderLogin();
      if (email !== undefined) await type('E-mail Address', email);
      if (password !== undefined) await type('Password', password);
      await press('Sign In');
      expect(given.onLogin).toHaveBeenCalledTimes(1);
      expect(given.onLogin).toHaveBeenCalledWith(sentEmail, sentPassword, expect.any(Function));
    },
  );

  it('lets every press the button takes through, each with its own completion callback', async () => {
    const given = await renderLogin();
    await type('E-mail Address', 'a@b.c');
    await press('Sign In');
    const first = given.onLogin.mock.calls[0][2] as () => void;
    // The host reports the first attempt as done before the second press, so that the button
    // accepts it.
    await act(() => first());
    await press('Sign In');
    expect(given.onLogin).toHaveBeenCalledTimes(2);
    // Each press gets a new function, so a late report can be told apart from that of the current
    // attempt.
    expect(given.onLogin.mock.calls[1][2]).not.toBe(first);
  });

  it.each([
    ['Forgot your password?', 'onClickPasswordForgot'],
    ['Create an account', 'onClickSignup'],
  ])('"%s" calls %s without arguments and nothing else', async (caption, name) => {
    const given = await renderLogin();
    await press(caption);
    expect(given[name]).toHaveBeenCalledTimes(1);
    // An empty argument list is part of the check: a callback wired straight to the button's press
    // handler would receive the press event and fail here.
    expect(given[name]).toHaveBeenCalledWith();
    // The remaining callbacks must stay untouched, which catches two controls wired to the same
    // handler.
    for (const [other, mock] of Object.entries(given)) if (other !== name) expect(mock).not.toHaveBeenCalled();
  });

  it('masks the password with no control to reveal it', async () => {
    await renderLogin();
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('E-mail Address').props.secureTextEntry).toBe(false);
    // Searches by words that a reveal control would probably carry, in any case; a control named
    // otherwise would not be found.
    expect(screen.queryByRole('button', { name: /show|reveal/i })).not.toBeOnTheScreen();
  });

  it.each(['E-mail Address', 'Password'])(
    'sets the %s field to no capitalisation, no correction, "done"',
    async (placeholder) => {
      await renderLogin();
      const field = screen.getByPlaceholderText(placeholder);
      expect(field.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false, returnKeyType: 'done' });
    },
  );
});

describe('SignUpView', () => {
  async function renderSignUp() {
    const given = callbacks('onSignUp', 'onBackNavigation', 'onClickSignin');
    await render(
      <SignUpView
        onSignUp={given.onSignUp}
        onBackNavigation={given.onBackNavigation}
        onClickSignin={given.onClickSignin}
      />,
    );
    return given;
  }

  // The row with "secret-1" and "secret-2" shows that the form does not compare the passwords
  // itself: both reach the host, which has to decide.
  it.each([
    ['untouched fields', [], ['', '', '']],
    [
      'a confirmation that differs, unchanged',
      [' New@Visitor.org', 'secret-1', 'secret-2'],
      [' New@Visitor.org', 'secret-1', 'secret-2'],
    ],
    ['matching passwords', ['n@v.org', 'same', 'same'], ['n@v.org', 'same', 'same']],
  ])('hands %s to onSignUp with the completion callback', async (_case, typed, sent) => {
    const given = await renderSignUp();
    const placeholders = ['E-mail Address', 'Password', 'Confirm Password'];
    // The position in the row selects the placeholder, so the texts stand in the order address,
    // password, confirmation. An empty row types nothing and leaves all three fields untouched.
    for (const [index, text] of typed.entries()) await type(placeholders[index], text);
    await press('Sign Up');
    expect(given.onSignUp).toHaveBeenCalledTimes(1);
    // The texts are spread into separate arguments, with the completion function as the fourth and
    // last.
    expect(given.onSignUp).toHaveBeenCalledWith(...sent, expect.any(Function));
  });

  it.each([
    ['Back', 'onBackNavigation'],
    ['Sign in instead', 'onClickSignin'],
  ])('"%s" calls %s without arguments and nothing else', async (caption, name) => {
    const given = await renderSignUp();
    await press(caption);
    expect(given[name]).toHaveBeenCalledWith();
    for (const [other, mock] of Object.entries(given)) if (other !== name) expect(mock).not.toHaveBeenCalled();
  });

  it('shows the "Sign Up" title and masks both password fields', async () => {
    await renderSignUp();
    expect(screen.getByRole('header', { name: 'Sign Up' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    // The confirmation needs its own check, as it is a separate field and could be left readable
    // while the first is masked.
    expect(screen.getByPlaceholderText('Confirm Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('E-mail Address').props.secureTextEntry).toBe(false);
  });
});

describe('ForgotPasswordView', () => {
  async function renderReset() {
    const given = callbacks('onResetPassword', 'onBackNavigation');
    await render(
      <ForgotPasswordView onResetPassword={given.onResetPassword} onBackNavigation={given.onBackNavigation} />,
    );
    return given;
  }

  it.each([
    ['an untouched field', undefined, ''],
    ['the address as typed', ' Someone@Example.com  ', ' Someone@Example.com  '],
  ])('hands %s to onResetPassword with a wrapped callback', async (_case, typed, sent) => {
    const given = await renderReset();
    expect(screen.getByRole('header', { name: 'Forgot Password' })).toBeOnTheScreen();
    if (typed !== undefined) await type('E-mail Address', typed);
    await press('Send');
    expect(given.onResetPassword).toHaveBeenCalledWith(sent, expect.any(Function));
    // Fixes the number of arguments as well: the address and the callback, nothing more.
    expect(given.onResetPassword.mock.calls[0]).toHaveLength(2);
  });

  it('turns "Send" into "Send Again" only when the host calls the wrapped callback, and frees the button first', async () => {
    const given = await renderReset();
    await press('Send');
    // The button is blocked from the press until the host reports back, which prevents a second
    // request in the meantime.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Send Again' })).not.toBeOnTheScreen();
    // This is the screen's own function, not one supplied by the host. Calling it both enables the
    // button and changes its caption, so it runs inside act.
    const wrapped = given.onResetPassword.mock.calls[0][1] as () => void;
    await act(() => wrapped());
    expect(screen.getByRole('button', { name: 'Send Again' })).toBeEnabled();
    await press('Send Again');
    expect(given.onResetPassword).toHaveBeenCalledTimes(2);
    // A second report keeps "Send Again"; the caption does not switch back and forth with each
    // request.
    await act(() => (given.onResetPassword.mock.calls[1][1] as () => void)());
    expect(screen.getByRole('button', { name: 'Send Again' })).toBeOnTheScreen();
  });

  // Without a report from the host the caption must not change, so the visitor is never told that
  // a request went through when that is unknown.
  it('keeps "Send" while the host never reports the request done', async () => {
    const given = await renderReset();
    await press('Send');
    expect(given.onResetPassword).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Send' })).toBeOnTheScreen();
  });

  // Two controls lead back through the same callback, and neither may send the form on the way.
  it.each(['Back', 'Back to sign in'])('"%s" calls onBackNavigation without arguments', async (caption) => {
    const given = await renderReset();
    await press(caption);
    expect(given.onBackNavigation).toHaveBeenCalledWith();
    expect(given.onResetPassword).not.toHaveBeenCalled();
  });
});
