import {
  createContext,
  Fragment,
  useContext,
  useRef,
  useState,
  type ComponentClass,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Menu,
  MenuOption,
  MenuOptions,
  MenuProvider,
  MenuTrigger,
  renderers,
} from 'react-native-popup-menu';

import { useFocusTrap } from './focusTrap';
import type { PopupMenuHostProps, PopupMenuProps } from './popupMenu.types';

// One file for both builds: react-native-popup-menu draws its menus with plain views, so it works in the
// browser as it does on the phone.

/** The host every popup menu opens in; it wraps the whole app once, at the root. */
export function PopupMenuHost({ children }: PopupMenuHostProps) {
  return <MenuProvider style={styles.host}>{children}</MenuProvider>;
}

// The library draws an open menu twice: first off screen, to measure it, then in place through the
// menu's renderer. The two are different components, so React mounts the entries again for the second:
// a focus the first had taken is dropped with its elements (to the page's body) until the second takes
// it. Only the drawing in place is told it is placed, and only it holds the keyboard. It is a subclass
// of the default renderer, not a wrapper: the library runs the closing animation only on a class.
const Placed = createContext(false);
const ContextMenu = renderers.ContextMenu as unknown as ComponentClass<Record<string, unknown>>;
class PlacedContextMenu extends ContextMenu {
  render() {
    return <Placed.Provider value>{super.render()}</Placed.Provider>;
  }
}

/**
 * The open menu's entries: a menu named like its trigger. In the browser it takes the keyboard while
 * open (the arrows and Tab move between entries, Escape closes it) and gives focus back to the trigger
 * once closed. On Android `menu` and `menuitem` are TalkBack's menu roles.
 */
function OpenMenu({
  label,
  onEscape,
  children,
}: {
  label: string;
  onEscape: () => void;
  children: ReactNode;
}) {
  const list = useRef<View>(null);
  const placed = useContext(Placed);
  useFocusTrap(list, { active: placed, onEscape, arrowKeys: true });
  return (
    <View ref={list} role="menu" aria-label={label}>
      {children}
    </View>
  );
}

export function PopupMenu({
  testID,
  label,
  trigger,
  items,
  offsetTop = 0,
  dividers = false,
}: PopupMenuProps) {
  const menu = useRef<Menu>(null);
  const [open, setOpen] = useState(false);
  return (
    <Menu
      ref={menu}
      renderer={PlacedContextMenu}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
    >
      <MenuTrigger
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        customStyles={{
          triggerTouchable: {
            accessibilityState: { expanded: open },
            'aria-haspopup': 'menu',
          },
        }}
      >
        {trigger}
      </MenuTrigger>
      <MenuOptions
        customStyles={{
          optionsContainer: [styles.options, { marginTop: offsetTop }],
          optionText: styles.text,
        }}
        renderOptionsContainer={(options: ReactNode) => (
          <OpenMenu label={label} onEscape={() => void menu.current?.close()}>
            {options}
          </OpenMenu>
        )}
      >
        {items.map((item, index) => (
          <Fragment key={`${index}:${item.label}`}>
            {dividers && index > 0 ? (
              <View style={styles.divider} testID="popup_menu.divider" />
            ) : null}
            <MenuOption
              {...{ testID: item.testID }}
              accessibilityRole="menuitem"
              text={item.label}
              onSelect={item.onSelect}
            />
          </Fragment>
        ))}
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  options: { paddingVertical: 4, borderRadius: 4, minWidth: 180 },
  text: { fontSize: 16, paddingVertical: 8, paddingHorizontal: 10, color: '#000' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
});
