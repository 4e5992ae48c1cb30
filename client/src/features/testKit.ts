// Test support for features: the app's whole string table.
export { STRINGS as allStrings } from './registry';
