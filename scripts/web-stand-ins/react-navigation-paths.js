// Stands in for React Navigation's core where the app imports it (see metro.config.js): the
// two path helpers the addresses use, without the navigators and containers of its index.
export { getPathFromState } from '../../node_modules/@react-navigation/core/lib/module/getPathFromState.js';
export { getStateFromPath } from '../../node_modules/@react-navigation/core/lib/module/getStateFromPath.js';
