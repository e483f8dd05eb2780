import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Image, ImageBackground, StyleSheet, View } from 'react-native';

import { CONFIGURATIONS } from '@/config/endpoints';
import { hasPushPermission, requestPushPermission } from '@/platform/push';
import { showAlert } from '@/platform/dialogs';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { fetch, store } from '@/services/store';
import { Images } from '@/theme/images';

import { notificationsReady, sayPushRefused } from './alertNotifications';

type ConfigurationsContent = {
  configurations?: { assets_url?: string; folders?: Record<string, string> };
};

/**
 * Asks for the push permission on the way into the home area, where alerts start to matter. The home
 * area works without it; a refusal is said once, since an alerting app whose alerts never arrive would
 * otherwise look broken. A failure of the calls is ignored.
 */
async function askPushPermission() {
  try {
    // From Android 13 the permission dialog shows only once a notification channel exists.
    await notificationsReady();
    if (await hasPushPermission()) return;
    if (!(await requestPushPermission())) sayPushRefused();
  } catch {
    // The app goes on without push messages.
  }
}

/** Opens the home area when a session is stored, else the account screens. */
async function openArea() {
  const token = await fetch('access_token');
  if (token) {
    navigate('auth', 'Home');
    await askPushPermission();
  } else {
    navigate('auth', 'Auth');
  }
}

export async function getConfigurations(): Promise<void> {
  const outcome = await call<ConfigurationsContent>(
    'get',
    CONFIGURATIONS,
    null,
    async (content) => {
      const configurations = content?.configurations ?? {};
      await store('assets_url', configurations.assets_url ?? '');
      await store('folders', JSON.stringify(configurations.folders ?? {}));
      await openArea();
    },
    (message) => {
      showAlert(message ?? '', undefined, [{ text: 'OK' }]);
    },
    { background: true },
  );
  // Started without a network: the asset addresses stored at the last start serve, and a signed-in
  // user sees the fleet as it was last shown.
  if (outcome === 'offline') await openArea();
}

/** Shown on every start and after every sign-in: fetches the configurations, then opens an area. */
export function SplashComponent() {
  useEffect(() => {
    void getConfigurations();
  }, []);

  // ImageBackground hands its own width and height on to the picture inside it; without them the
  // browser draws the picture at its file's size (1080 by 1920) instead of covering the screen. The
  // screen clips what the cover leaves over, as sign-in does.
  return (
    <View style={styles.screen} testID="splash">
      <StatusBar style="light" />
      <ImageBackground
        source={Images.bgImage}
        style={styles.fill}
        resizeMode="cover"
        testID="splash.background"
      >
        <Image source={Images.loginLogo} style={styles.logo} resizeMode="contain" />
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  fill: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  logo: { width: '60%', height: 120 },
});
