// Stands in for @expo/vector-icons/MaterialCommunityIcons on the web. That one loads the whole icon
// font (1.3 MB) through expo-font when its first icon mounts, and draws nothing until then; here the
// subset of the icons in use is declared in the page's head (public/index.html) and fetched with it.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import createIconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';

export default createIconSet(glyphMap, 'material-community', null);
