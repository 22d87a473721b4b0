// Stands in, on the web, for react-native-web's Animated.FlatList and Animated.SectionList: Animated
// builds both when it is loaded, which brings VirtualizedList and the lists into the start bundle,
// and nothing in the client or its libraries uses them (src/webBundle.node.test.ts checks the
// client). A list that must animate takes createAnimatedComponent(FlatList) instead.
export default function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro/swaps.js)',
  );
}
