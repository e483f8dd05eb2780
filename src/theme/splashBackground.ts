// The background of the splash and sign-in screens, as the image catalogue names it.
export const splashBackground = require('../assets/images/png.png');
