// The splash's picture, shared by the splash pages and by the build, which puts a placeholder of it into
// index.html (so no import of the app's modules here).

/** The poster behind the splash and the ad page. */
export const SPLASH_POSTER = '/static/img/ad.png'

/** Its placeholder of a few hundred bytes, made with it by `npm run assets`. */
export const SPLASH_PLACEHOLDER = '/static/img/ad-placeholder.webp'

/** The class that shows the placeholder behind an element (the styles come with index.html). */
export const PLACEHOLDER_CLASS = 'splash-placeholder'
