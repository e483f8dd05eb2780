/*
 * Gathers the app's icons and larger images under fixed keys, so that screens name a picture by
 * key and not by path. The key types are derived from the two objects, so a new entry extends them
 * by itself. Each path is a literal inside require because the bundler resolves assets at build
 * time and cannot follow a computed one.
 */
import type { ImageSourcePropType } from 'react-native';

import { splashBackground } from './splashBackground';

// Each icon has a 1x and a 2x file (name@2x.png); the bundler picks the one for the screen's density.
export const icons = {
  home: require('../assets/icons/home.png'),
  map: require('../assets/icons/map.png'),
  list: require('../assets/icons/list.png'),
  signout: require('../assets/icons/log-out.png'),
  settings: require('../assets/icons/settings.png'),
  parkingsGray: require('../assets/icons/parkings-gray.png'),
  fenceGray: require('../assets/icons/fence-gray.png'),
  sideMenu: require('../assets/icons/side-menu-icon.png'),
  plus: require('../assets/icons/plus.png'),
  speedometer: require('../assets/icons/speedometer.png'),
  moving: require('../assets/icons/moving.gif'),
  routeTrack: require('../assets/icons/route-track.png'),
  fence: require('../assets/icons/fence.png'),
  driver: require('../assets/icons/driver.png'),
  parking: require('../assets/icons/parking.png'),
  parkings: require('../assets/icons/parkings.png'),
  parkingGreen: require('../assets/icons/parking-green.png'),
  route: require('../assets/icons/route.png'),
  idle: require('../assets/icons/idle.png'),
  stoppage: require('../assets/icons/stoppage.png'),
  flag: require('../assets/icons/flag.png'),
  distance: require('../assets/icons/distance.png'),
  detailed: require('../assets/icons/detailed.png'),
  engine: require('../assets/icons/engine.png'),
  stopHand: require('../assets/icons/stop-hand.png'),
  fuel1: require('../assets/icons/fuel-1.png'),
  fuel2: require('../assets/icons/fuel-2.png'),
  controls: require('../assets/icons/controls.png'),
  shareLocation: require('../assets/icons/share-location.png'),
  trackerBlack: require('../assets/icons/tracker-black.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * Stays a union of the exact keys because the catalogue uses satisfies, which checks the values
 * without widening the type; a Record annotation would turn this into plain string.
 */
export type IconName = keyof typeof icons;

/**
 * The background comes through its own module, which has a .web variant that the browser build
 * picks up, while the logos are the same files on both.
 */
export const Images = {
  // The background's file is named "png" on purpose: the catalogue names it so (the browser gets a JPEG).
  bgImage: splashBackground,
  loginLogo: require('../assets/images/login-logo.png'),
  sideMenuLogo: require('../assets/images/side-menu-logo.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * Follows the keys above, so renaming one shows up as a type error wherever the old name is used
 * through this type.
 */
export type ImageName = keyof typeof Images;
