// Stands in for the `.Button` of @expo/vector-icons' icon sets (metro.config.js): a
// TouchableHighlight with an icon and a label. The app's buttons are Paper's, so no set's
// `.Button` is drawn (scripts/metro_stand_ins.test.ts checks src/ for one); one drawn
// anyway says so instead of showing nothing.
module.exports = {
  __esModule: true,
  default: function createIconButtonComponent() {
    return function IconButtonLeftOut() {
      throw new Error('Icon sets have no .Button in this build: draw the icon inside a Paper button.');
    };
  },
};
