import { Fragment, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { PopupMenuHostProps, PopupMenuProps } from '../popupMenu.types';

// The real menu opens only after the host and the trigger have been measured, which never happens in
// Jest. This one opens on a press of the trigger and lists the entries as plain pressables.

export function PopupMenuHost({ children }: PopupMenuHostProps) {
  return <>{children}</>;
}

export function PopupMenu({ testID, label, trigger, items, dividers = false }: PopupMenuProps) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((wasOpen) => !wasOpen)}
      >
        {trigger}
      </Pressable>
      {open ? (
        <View testID={testID ? `${testID}.options` : undefined} role="menu" aria-label={label}>
          {items.map((item, index) => (
            <Fragment key={`${index}:${item.label}`}>
              {dividers && index > 0 ? <View testID="popup_menu.divider" /> : null}
              <Pressable
                testID={item.testID}
                accessibilityRole="menuitem"
                onPress={() => {
                  setOpen(false);
                  item.onSelect();
                }}
              >
                <Text>{item.label}</Text>
              </Pressable>
            </Fragment>
          ))}
        </View>
      ) : null}
    </View>
  );
}
