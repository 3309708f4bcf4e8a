/** The app's logo, bundled with it. */
export const APP_LOGO = require('../../assets/images/app_logo.png');
