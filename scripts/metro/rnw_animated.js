// Stands in for react-native-web's Animated namespace (metro.config.js). The library's own
// module also adds Animated.SectionList, whose list brings VirtualizedSectionList, and a mock
// that only a test run (NODE_ENV "test") gets. Nothing the app bundles animates a section
// list (scripts/metro_stand_ins.test.ts checks), and a build is never a test run. The rest
// is the library's own modules, put together as the library does.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import FlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export default { FlatList, Image, ScrollView, Text, View, ...AnimatedImplementation };
