// In the browser the background comes as JPEG: the drawing has no transparency, and the PNG would be
// more than twice the bytes on the page's first load. Made from the same drawing (scripts/make-images.mjs).
export const splashBackground = require('../assets/images/background.jpg');
