// Stands in for react-native-svg's parser of transform texts ("rotate(45) scale(2)") in the
// web build (metro.config.js). On the web the library hands a transform text to the browser
// as it is; only the phone's elements parse one, and the web elements never reach the
// parser (scripts/metro_stand_ins.test.ts checks).
function SyntaxError(message) {
  this.message = message;
}

function parse() {
  throw new Error('react-native-svg transform texts are not parsed in the web build');
}

module.exports = { SyntaxError, parse };
