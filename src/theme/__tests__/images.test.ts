/*
 * Checks that the image catalogue has the expected keys and that the files behind them have the
 * right format and proportions. The two tables below drive both halves: their keys are compared
 * with the catalogue, and their file names are opened under the assets folder. Sizes come straight
 * from the file headers, so no image is decoded. The last test ties the browser's background to
 * its file in the public folder and to the preload link in the page.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { icons, Images } from '@/theme';
import { splashBackground as browserBackground } from '@/theme/splashBackground.web';

// The catalogue's keys are what every screen names; the files are ours, drawn by scripts/make-images.mjs.
const assets = join(__dirname, '..', '..', 'assets');

/**
 * Adding or removing an icon means changing this table too, since the key test wants both sets
 * equal. Each row here except the animated one also becomes a PNG size test.
 */
const iconFiles: Record<string, string> = {
  home: 'home.png',
  map: 'map.png',
  list: 'list.png',
  signout: 'log-out.png',
  settings: 'settings.png',
  parkingsGray: 'parkings-gray.png',
  fenceGray: 'fence-gray.png',
  sideMenu: 'side-menu-icon.png',
  plus: 'plus.png',
  speedometer: 'speedometer.png',
  moving: 'moving.gif',
  routeTrack: 'route-track.png',
  fence: 'fence.png',
  driver: 'driver.png',
  parking: 'parking.png',
  parkings: 'parkings.png',
  parkingGreen: 'parking-green.png',
  route: 'route.png',
  idle: 'idle.png',
  stoppage: 'stoppage.png',
  flag: 'flag.png',
  distance: 'distance.png',
  detailed: 'detailed.png',
  engine: 'engine.png',
  stopHand: 'stop-hand.png',
  fuel1: 'fuel-1.png',
  fuel2: 'fuel-2.png',
  controls: 'controls.png',
  shareLocation: 'share-location.png',
  trackerBlack: 'tracker-black.png',
};

const imageFiles: Record<string, string> = {
  bgImage: 'png.png',
  loginLogo: 'login-logo.png',
  sideMenuLogo: 'side-menu-logo.png',
};

/**
 * Checks the eight-byte PNG signature first, so a wrongly named file fails there instead of giving
 * nonsense sizes.
 */
function pngSize(file: string) {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  // The signature takes 8 bytes and the first chunk's length and type another 8, so width starts
  // at byte 16 and height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Gives the size and a frame count, found by looking for the block that precedes a frame, without
 * decoding any pixels.
 */
function gifFacts(file: string) {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
  let frames = 0;
  // Stops two bytes short of the end so that the look-ahead stays inside the buffer. The three
  // bytes are a graphic control extension's introducer, label and block size.
  for (let at = 0; at < bytes.length - 2; at++) {
    if (bytes[at] === 0x21 && bytes[at + 1] === 0xf9 && bytes[at + 2] === 0x04) frames++;
  }
  // GIF stores its sizes little-endian, unlike PNG, right after the six-byte header.
  return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8), frames };
}

describe('image catalogue', () => {
  test('holds exactly the named keys', () => {
    expect(Object.keys(icons).sort()).toEqual(Object.keys(iconFiles).sort());
    expect(Object.keys(Images).sort()).toEqual(Object.keys(imageFiles).sort());
  });

  // The animated icon is left out because its GIF header would fail the signature check in
  // pngSize; it has its own test below.
  test.each(Object.entries(iconFiles).filter(([key]) => key !== 'moving'))(
    '%s is a PNG with a sharper twice-as-large file beside it',
    (_key, file) => {
      const base = pngSize(join(assets, 'icons', file));
      const double = pngSize(join(assets, 'icons', file.replace('.png', '@2x.png')));
      expect(base.width).toBeGreaterThanOrEqual(24);
      // Both sides must double exactly: a 24 by 24 base needs a 48 by 48 partner, or the icon
      // would change shape between screen densities.
      expect(double).toEqual({ width: base.width * 2, height: base.height * 2 });
    },
  );

  test.each(['moving.gif', 'moving@2x.gif'])('%s is an animated GIF', (file) => {
    const facts = gifFacts(join(assets, 'icons', file));
    expect(facts.frames).toBeGreaterThan(1);
    expect(facts.width).toBe(facts.height);
  });

  test('the background fills a tall phone screen; the logos are wider than high', () => {
    const background = pngSize(join(assets, 'images', imageFiles.bgImage));
    expect(background.height).toBeGreaterThan(background.width);
    expect(background.width).toBeGreaterThanOrEqual(720);
    for (const logo of [imageFiles.loginLogo, imageFiles.sideMenuLogo]) {
      const size = pngSize(join(assets, 'images', logo));
      expect(size.width).toBeGreaterThan(size.height);
    }
  });

  test('the browser background is a JPEG of the same drawing, at most half the bytes of the PNG', () => {
    const jpeg = readFileSync(
      join(
        __dirname,
        '..',
        '..',
        '..',
        'public',
        'splash-background.2fe9e218f87478b40a75850d7c2820e4.jpg',
      ),
    );
    const png = readFileSync(join(assets, 'images', imageFiles.bgImage));
    // Every JPEG starts with these two bytes, the start-of-image marker.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect(jpeg.length).toBeLessThanOrEqual(png.length / 2);
    // The browser asks for it at the address its page preloads.
    expect(browserBackground).toMatchObject({
      uri: '/splash-background.2fe9e218f87478b40a75850d7c2820e4.jpg',
    });
    // The hashed file name stands in three places: the file itself, the uri and this link. They
    // must change together, or the page would preload one address and draw from another.
    expect(
      readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8'),
    ).toContain(
      '<link rel="preload" href="/splash-background.2fe9e218f87478b40a75850d7c2820e4.jpg" as="image"',
    );
  });
});
