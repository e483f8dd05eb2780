import { Menu, MenuOption, MenuOptions, MenuProvider, MenuTrigger } from 'react-native-popup-menu';
import { StyleSheet } from 'react-native';

import type { PopupMenuHostProps, PopupMenuProps } from './popupMenu.types';

// One file for both builds: react-native-popup-menu draws its menus with plain views, so it works in the
// browser as it does on the phone.

/** The host every popup menu opens in; it wraps the whole app once, at the root. */
export function PopupMenuHost({ children }: PopupMenuHostProps) {
  return <MenuProvider style={styles.host}>{children}</MenuProvider>;
}

export function PopupMenu({ testID, trigger, items }: PopupMenuProps) {
  return (
    <Menu>
      <MenuTrigger testID={testID}>{trigger}</MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: styles.options, optionText: styles.text }}>
        {items.map((item, index) => (
          <MenuOption
            key={`${index}:${item.label}`}
            {...{ testID: item.testID }}
            text={item.label}
            onSelect={item.onSelect}
          />
        ))}
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  options: { paddingVertical: 4, borderRadius: 4, minWidth: 180 },
  text: { fontSize: 16, paddingVertical: 8, paddingHorizontal: 10, color: '#000' },
});
