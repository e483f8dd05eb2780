import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { PopupMenuHostProps, PopupMenuProps } from '../popupMenu.types';

// The real menu opens only after the host and the trigger have been measured, which never happens in
// Jest. This one opens on a press of the trigger and lists the entries as plain pressables.

export function PopupMenuHost({ children }: PopupMenuHostProps) {
  return <>{children}</>;
}

export function PopupMenu({ testID, trigger, items }: PopupMenuProps) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable testID={testID} onPress={() => setOpen((wasOpen) => !wasOpen)}>
        {trigger}
      </Pressable>
      {open ? (
        <View testID={testID ? `${testID}.options` : undefined}>
          {items.map((item, index) => (
            <Pressable
              key={`${index}:${item.label}`}
              testID={item.testID}
              onPress={() => {
                setOpen(false);
                item.onSelect();
              }}
            >
              <Text>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}
