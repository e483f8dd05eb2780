/*
 * Drives the rendered Profile screen through its view and edit modes against faked stores and a
 * faked backend, checking the request body, the stored record and the text on screen. The screen
 * takes its record from the `user` entry of the plain store, so the store has to be seeded before
 * rendering. A case then presses edit, types into inputs found by testID and presses a button
 * found by its text. The harness resets the stores before each test, so a record seeded or saved
 * in one case is gone in the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { plainContents, seedStorage } from '@/platform/fakes/storage';
import { failure, invalid, ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { ProfileComponent } from '../ProfileComponent';
import { backend, renderHomeScreen, requestsSent } from './accountHarness';

const RECORD = {
  _id: 'u1',
  profile_name: 'Asha Rao',
  phone: '9876543210',
  email: 'asha@example.com',
  address: '14 Ring Road, New Delhi',
  username: 'asha',
};

/**
 * Leaving the argument out seeds RECORD, while null skips the seeding, so that a case can put its
 * own raw text into the store first.
 */
async function open(record: object | null = RECORD) {
  if (record) seedStorage({ plain: { user: JSON.stringify(record) } });
  renderHomeScreen(ProfileComponent, { name: 'Profile' });
  await settle();
}

async function edit() {
  fireEvent.press(screen.getByTestId('profile.edit'));
  await settle();
}

/**
 * getByTestId throws when the input is missing, so reading a field also proves that the form is
 * open.
 */
const field = (key: string) => screen.getByTestId(`profile.${key}`);
const type = (key: string, text: string) => fireEvent.changeText(field(key), text);
/**
 * Gives undefined when no message is rendered, because queryByTestId returns null instead of
 * throwing. Cases rely on this to assert that a field is unmarked.
 */
const messageOf = (key: string) => screen.queryByTestId(`profile.${key}.message`)?.props.children;

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

describe('profile', () => {
  it('shows the stored record', async () => {
    await open();
    for (const text of [
      'Asha Rao',
      'Phone',
      '9876543210',
      'Email',
      'asha@example.com',
      'Address',
    ]) {
      // getByText throws unless exactly one element matches, so a value shown twice would fail
      // here as well.
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('14 Ring Road, New Delhi')).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
  });

  it('sends the typed text and, for untouched fields, the record values, then shows and stores the reply', async () => {
    const saved = { ...RECORD, phone: '9123456789' };
    backend.on({ method: 'PUT', path: 'user/profile', reply: ok({ user: saved }) });
    // The address key is present with the value null, so it is sent as null. The next case removes
    // the key itself.
    await open({ ...RECORD, address: null });
    await edit();
    type('phone', '9123456789');
    await press('Save');
    expect(requestsSent()).toEqual([
      [
        'PUT',
        'user/profile',
        { profile_name: 'Asha Rao', phone: '9123456789', email: 'asha@example.com', address: null },
      ],
    ]);
    // The phone input being gone shows that the form has closed, so the number found next is view
    // text and not an input's value.
    expect(screen.queryByTestId('profile.phone')).toBeNull();
    expect(screen.getByText('9123456789')).toBeTruthy();
    // The reply has an address where the seeded record had null. Equality with it therefore shows
    // that the reply was stored, not the old record with the typed phone merged in.
    expect(JSON.parse(plainContents().user)).toEqual(saved);
  });

  it('leaves out a member the record lacks and the user did not type', async () => {
    backend.on({ method: 'PUT', path: 'user/profile', reply: ok({ user: RECORD }) });
    const { address: _none, ...withoutAddress } = RECORD;
    await open(withoutAddress);
    await edit();
    await press('Save');
    // Index 0 is the first request and index 2 its body. toEqual treats a key holding undefined as
    // absent, but an address of null or '' would fail.
    expect(requestsSent()[0][2]).toEqual({
      profile_name: 'Asha Rao',
      phone: '9876543210',
      email: 'asha@example.com',
    });
  });

  it('shows the saved name in an emptied name field, and refuses to save it', async () => {
    await open();
    await edit();
    type('profile_name', '');
    // The input falls back to the saved name once the typed text is empty, yet validation judges
    // the typed text. What is displayed is thus not what a save would check.
    expect(field('profile_name').props.value).toBe('Asha Rao');
    await press('Save');
    expect(messageOf('profile_name')).toBe('Profile Name is required.');
    expect(requestsSent()).toEqual([]);
  });

  it('sends an emptied address as the empty text, though the field shows the saved one', async () => {
    backend.on({ method: 'PUT', path: 'user/profile', reply: ok({ user: RECORD }) });
    await open();
    await edit();
    type('address', '');
    // Same display fallback as for the name, but an empty address passes validation, so '' goes
    // out while the input still reads "14 Ring Road, New Delhi".
    expect(field('address').props.value).toBe(RECORD.address);
    await press('Save');
    expect(requestsSent()[0][2]).toMatchObject({ address: '' });
  });

  // Each number breaks one rule: 987654321 starts with 9 but is a digit short, and 5876543210 has
  // ten digits but starts with 5.
  it.each([
    ['9 digits', '987654321'],
    ['a first digit of 5', '5876543210'],
  ])('refuses a phone number with %s', async (_case, phone) => {
    await open();
    await edit();
    type('phone', phone);
    await press('Save');
    expect(messageOf('phone')).toBe('Mobile number is not valid.');
    expect(requestsSent()).toEqual([]);
  });

  it('keeps what was typed across "Cancel" and shows it again on the next edit, without error marks', async () => {
    await open();
    await edit();
    type('profile_name', 'A');
    // The message appears while typing, before any press of "Save".
    expect(messageOf('profile_name')).toBeTruthy();
    await press('Cancel');
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    await edit();
    expect(field('profile_name').props.value).toBe('A');
    // 'A' is still invalid at this point, but its mark does not return with the text; reopening
    // the form does not validate again by itself.
    expect(messageOf('profile_name')).toBeUndefined();
  });

  it('places backend errors on the fields and keeps the form open with the typed values', async () => {
    backend.on({
      method: 'PUT',
      path: 'user/profile',
      reply: invalid([{ email: 'Email already in use' }]),
    });
    await open();
    await edit();
    type('email', 'taken@example.com');
    await press('Save');
    expect(messageOf('email')).toBe('Email already in use');
    expect(field('email').props.value).toBe('taken@example.com');
  });

  it('keeps the form open after another refusal', async () => {
    // This refusal names no field, unlike the validation reply in the case before.
    backend.on({ method: 'PUT', path: 'user/profile', reply: failure(200, 'Not saved') });
    await open();
    await edit();
    await press('Save');
    expect(field('profile_name')).toBeTruthy();
    // Compared as raw text, so even rewriting the same record with its keys in another order would
    // fail.
    expect(plainContents().user).toBe(JSON.stringify(RECORD));
  });

  it('shows an empty view for an unreadable stored record', async () => {
    seedStorage({ plain: { user: 'not json' } });
    // Null keeps `open` from overwriting the unreadable text with RECORD.
    await open(null);
    expect(screen.getByText('Phone')).toBeTruthy();
    await edit();
    // The labels are still shown, but pressing edit brings up no name input when there is no
    // record to edit.
    expect(screen.queryByTestId('profile.profile_name')).toBeNull();
  });
});
