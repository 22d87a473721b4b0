// The reference page of the cold-start figure: react-native-web with one enabled "Kirjaudu" button,
// registered and built the way the client is, and nothing else.
import { registerRootComponent } from 'expo';
import { Pressable, StyleSheet, Text, View } from 'react-native';

function Reference() {
  return (
    <View style={styles.page}>
      <Pressable accessibilityRole="button" accessibilityLabel="Kirjaudu" onPress={() => undefined}>
        <Text>Kirjaudu</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

registerRootComponent(Reference);
