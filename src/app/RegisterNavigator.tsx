import React, { useLayoutEffect } from 'react';

import { setNavigator, type NavigatorHandle } from '@/services/navigation';

type Key = 'authStack' | 'homeDrawer' | 'homeStack';

/**
 * Registers a navigator with the navigation service as soon as it exists; rendered as the navigator's
 * layout, so it gets the navigator's own helpers. A newer registration under the key replaces this one.
 */
export function RegisterNavigator({
  name,
  navigation,
  children,
}: {
  name: Key;
  navigation: NavigatorHandle;
  children: React.ReactNode;
}) {
  useLayoutEffect(() => {
    setNavigator(name, navigation);
    return () => setNavigator(name, null, navigation);
  }, [name, navigation]);
  return <>{children}</>;
}
