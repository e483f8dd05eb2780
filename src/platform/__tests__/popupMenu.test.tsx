import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as fake from '@/platform/fakes/popupMenu';
import * as real from '@/platform/popupMenu';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/popupMenu');

// Which menus held the keyboard: the trap itself is the browser's, tested on its own.
const trapped: { active: boolean }[] = [];
jest.mock('@/platform/focusTrap', () => ({
  useFocusTrap: (_ref: unknown, options: { active: boolean }) => {
    trapped.push({ active: options.active });
  },
}));

// The real menu opens only once its host has been laid out, which the test renderer never does by
// itself; the fake (what other tests get) opens at once. Both must behave the same to a screen.
async function layOut() {
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } };
  const laidOut = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  for (const node of laidOut) await act(async () => node.props.onLayout(layout));
}

/** The header's menu of the given entries, drawn by one of the two seams. */
function showMenu(
  seam: typeof real | typeof fake,
  items: { label: string; testID: string; onSelect: () => void }[],
  dividers?: boolean,
) {
  render(
    <seam.PopupMenuHost>
      <seam.PopupMenu
        testID="header.menu"
        label="Vehicle menu"
        trigger={<Text>more</Text>}
        items={items}
        offsetTop={50}
        dividers={dividers}
      />
    </seam.PopupMenuHost>,
  );
}

describe.each([
  ['react-native-popup-menu', real, layOut],
  ['the Jest fake', fake, async () => {}],
])('popup menu (%s)', (_name, seam, prepare) => {
  async function renderMenu(options: { dividers?: boolean } = {}) {
    const chosen: string[] = [];
    const items = ['Driver', 'Documents', 'Report'].map((label) => ({
      label,
      testID: `menu.${label}`,
      onSelect: () => chosen.push(label),
    }));
    showMenu(seam, items, options.dividers);
    await prepare();
    return chosen;
  }

  const open = async () => {
    fireEvent.press(screen.getByTestId('header.menu'));
    await act(async () => {});
  };

  test('shows the trigger and no entries until pressed', async () => {
    await renderMenu();
    expect(screen.getByText('more')).toBeTruthy();
    expect(screen.queryByText('Driver')).toBeNull();
  });

  test('the trigger is a named button; the open menu is a menu of that name, of menu items', async () => {
    await renderMenu();
    const button = screen.getByRole('button', { name: 'Vehicle menu' });
    expect(button.props.accessibilityState).toMatchObject({ expanded: false });
    await open();
    expect(
      screen.getByRole('button', { name: 'Vehicle menu' }).props.accessibilityState,
    ).toMatchObject({
      expanded: true,
    });
    // A menu is a group, not itself a control the query would find: its drawn view carries the role.
    const menus = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.role === 'menu',
    );
    expect(menus.map((menu) => menu.props['aria-label'])).toEqual(['Vehicle menu']);
    expect(screen.getAllByRole('menuitem')).toHaveLength(3);
  });

  test('the trigger opens the entries; choosing one runs it once and closes the menu', async () => {
    const chosen = await renderMenu();
    await open();
    expect(screen.getByText('Documents')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu.Documents'));
    expect(chosen).toEqual(['Documents']);
    // The real menu closes with a short animation.
    await waitFor(() => expect(screen.queryByText('Driver')).toBeNull());
    expect(chosen).toEqual(['Documents']);
  });

  test.each([
    [true, 2],
    [false, 0],
  ])('dividers %s: %i rules between three entries', async (dividers, rules) => {
    await renderMenu({ dividers });
    await open();
    expect(screen.queryAllByTestId('popup_menu.divider')).toHaveLength(rules);
  });
});

// The library first draws an open menu off screen to measure it, then in place as a new tree. A menu
// that took the keyboard in the measured copy lost it (to the page's body) when that copy went, which a
// quick arrow key met as a focus on nothing.
test('the real menu takes the keyboard only once drawn in place, not while it is measured', async () => {
  showMenu(real, [{ label: 'Driver', testID: 'menu.Driver', onSelect: () => {} }]);
  await layOut();
  // The test renderer never answers a measurement: the trigger answers as a phone would.
  type Measurable = { measure: (done: (...box: number[]) => void) => void };
  for (const node of screen.UNSAFE_root.findAll(
    (candidate) => typeof candidate.instance?.measure === 'function',
  )) {
    jest
      .spyOn(node.instance as Measurable, 'measure')
      .mockImplementation((done) => done(0, 0, 40, 40, 300, 20));
  }
  trapped.length = 0;
  fireEvent.press(screen.getByTestId('header.menu'));
  await act(async () => {});
  expect(screen.getByTestId('menu.Driver')).toBeTruthy();
  expect(trapped.length).toBeGreaterThan(0);
  expect(trapped.some((call) => call.active)).toBe(false);

  await layOut();
  expect(screen.getByTestId('menu.Driver')).toBeTruthy();
  expect(trapped.at(-1)).toEqual({ active: true });
});
