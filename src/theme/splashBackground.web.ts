// In the browser the background comes as JPEG: the drawing has no transparency, and the PNG would be
// more than twice the bytes on the page's first load. Made from the same drawing (scripts/make-images.mjs).
// It is served from a fixed address rather than bundled under a hashed name, so that index.html can
// preload it: the page starts fetching it with the script instead of finding it only once the script
// has run and drawn the splash screen.
export const splashBackground = {
  uri: '/splash-background.2fe9e218f87478b40a75850d7c2820e4.jpg',
  width: 1080,
  height: 1920,
};
