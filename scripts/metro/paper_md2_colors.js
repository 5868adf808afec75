// Stands in for react-native-paper's Material Design 2 palette inside Paper (see
// metro.config.js): Paper's components read only these few of its 250 colours (the app
// uses the Material Design 3 theme), but one namespace import would bundle them all.
module.exports = {
  __esModule: true,
  black: '#000000',
  white: '#ffffff',
  grey50: '#fafafa',
  grey200: '#eeeeee',
  grey400: '#bdbdbd',
  grey700: '#616161',
  grey800: '#424242',
  pinkA100: '#ff80ab',
  pinkA400: '#f50057',
};
