/*
 * Drives the password change screen through its fields and button against a fake backend. The
 * tests check which input is stopped locally, what is sent, and where the backend's errors appear.
 * `submit` waits for pending work to settle, so the assertions after it see the finished state.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { held, invalid, ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { ChangePasswordComponent } from '../ChangePasswordComponent';
import { backend, renderHomeScreen, requestsSent, toastsWithLength } from './accountHarness';

/**
 * An undefined argument leaves its field untouched, which differs from typing an empty text into
 * it.
 */
function fill(password?: string, confirm?: string) {
  if (password !== undefined)
    fireEvent.changeText(screen.getByTestId('change_password.new_password'), password);
  if (confirm !== undefined)
    fireEvent.changeText(screen.getByTestId('change_password.confirm_password'), confirm);
}

/**
 * Gives undefined when the field has no message, so the absence of an error can be asserted too.
 */
const messageOf = (key: string) =>
  screen.queryByTestId(`change_password.${key}.message`)?.props.children;

async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
  await settle();
}

const render = () =>
  renderHomeScreen(ChangePasswordComponent, { name: 'ChangePassword', others: ['Settings'] });

describe('password change', () => {
  // One row per local rule: nothing typed, "abc" with 3 characters against a minimum of 6, and a
  // valid password whose confirmation was not touched.
  it.each([
    [undefined, undefined, 'new_password', 'New Password is required.'],
    ['abc', 'abc', 'new_password', 'Password should contain minimum 6 characters.'],
    ['secret1', undefined, 'confirm_password', 'Confirm Password is required.'],
  ])('with %j and %j stops at %s: %s', async (password, confirm, key, message) => {
    render();
    fill(password, confirm);
    await submit();
    expect(messageOf(key)).toBe(message);
    expect(requestsSent()).toEqual([]);
  });

  it('sends two different texts, leaving the comparison to the backend, then returns to Settings', async () => {
    // The reply is held back until release, which gives the test a moment in which the request is
    // under way and the loader can be seen.
    const reply = held(ok({}, 'Password changed'));
    backend.on({ method: 'PUT', path: 'user/change-password', reply });
    const shown = render();
    fill('secret1', 'secret2');
    expect(messageOf('confirm_password')).toBeUndefined();
    await submit();
    expect(screen.getByTestId('loader')).toBeTruthy();
    reply.release();
    await settle();
    // The field new_password travels as `password` in the body, while confirm_password keeps its
    // name.
    expect(requestsSent()).toEqual([
      ['PUT', 'user/change-password', { password: 'secret1', confirm_password: 'secret2' }],
    ]);
    expect(toastsWithLength()).toEqual([['Password changed', 'short']]);
    expect(shown.routes().at(-1)?.[0]).toBe('Settings');
  });

  // Because of that renaming, an error the backend reports under `password` has to end up on
  // new_password; the second row covers this.
  it.each([
    ['its own key', [{ confirm_password: 'Passwords do not match' }], 'confirm_password'],
    ['the body key password', [{ password: 'Password is too common' }], 'new_password'],
  ])('places a backend error under %s on its field', async (_name, errors, key) => {
    backend.on({ method: 'PUT', path: 'user/change-password', reply: invalid(errors) });
    render();
    fill('secret1', 'secret2');
    await submit();
    // Each row has one error with one member, so this picks its text, for example "Passwords do
    // not match".
    expect(messageOf(key)).toBe(Object.values(errors[0])[0]);
    expect(screen.queryByTestId('loader')).toBeNull();
  });
});
