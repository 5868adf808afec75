// Stands in for MaterialCommunityIcons inside react-native-paper (see metro.config.js):
// the app hands Paper its own MaterialIcons component, so Paper's default icon, the only
// user of the community set, is never drawn and its glyph map need not be bundled.
module.exports = { __esModule: true, default: null };
