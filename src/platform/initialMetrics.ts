// The phones know their insets before the first render, from the native module's constants.
export { initialWindowMetrics as initialMetrics } from 'react-native-safe-area-context';
