// Test support for features: the app's whole string table.
export { STRINGS as allStrings } from '../shell/registry';
/** Every registered feature, for tests that add one of their own. */
export { FEATURES as allFeatures } from '../shell/registry';
