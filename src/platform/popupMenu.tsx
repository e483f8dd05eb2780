import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuProvider, MenuTrigger } from 'react-native-popup-menu';

import type { PopupMenuHostProps, PopupMenuProps } from './popupMenu.types';

// One file for both builds: react-native-popup-menu draws its menus with plain views, so it works in the
// browser as it does on the phone.

/** The host every popup menu opens in; it wraps the whole app once, at the root. */
export function PopupMenuHost({ children }: PopupMenuHostProps) {
  return <MenuProvider style={styles.host}>{children}</MenuProvider>;
}

export function PopupMenu({
  testID,
  trigger,
  items,
  offsetTop = 0,
  dividers = false,
}: PopupMenuProps) {
  return (
    <Menu>
      <MenuTrigger testID={testID}>{trigger}</MenuTrigger>
      <MenuOptions
        customStyles={{
          optionsContainer: [styles.options, { marginTop: offsetTop }],
          optionText: styles.text,
        }}
      >
        {items.map((item, index) => (
          <Fragment key={`${index}:${item.label}`}>
            {dividers && index > 0 ? (
              <View style={styles.divider} testID="popup_menu.divider" />
            ) : null}
            <MenuOption {...{ testID: item.testID }} text={item.label} onSelect={item.onSelect} />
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
