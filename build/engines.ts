// The oldest browser engine the app is built for: Chromium 69, what 2020 television sets
// (Tizen 5.5; webOS 5 runs 68) and WebViews that are never updated still run. Scripts are
// lowered to ES2018 syntax (class fields, `?.`, `??`, `||=` and optional catch bindings
// rewritten) and the CSS to what that engine reads. Newer browser APIs are detected where
// they are used, so modern engines load no polyfill.
export const OLDEST_CHROMIUM = 69;

export const SCRIPT_TARGET = ['es2018', `chrome${OLDEST_CHROMIUM}`];
export const CSS_TARGET = [`chrome${OLDEST_CHROMIUM}`];
