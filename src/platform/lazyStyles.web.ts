// react-native-web compiles each style of StyleSheet.create into CSS rules, and inserts them, when
// the module that creates it is loaded: for every screen in the bundle, before the first one is
// drawn. From here on a style is compiled when it is first read instead. What is compiled, and the
// classes it gives, stay the same; the rules of a precedence group do not depend on their order.
import { StyleSheet } from 'react-native';

import { lazyCreate } from './lazyCreate';

const sheet = StyleSheet as unknown as { create: (styles: Record<string, unknown>) => unknown };
sheet.create = lazyCreate(sheet.create.bind(StyleSheet));
