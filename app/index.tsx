import { StyleSheet, Text, View } from 'react-native';

// Placeholder until the home screen lands.
export default function HomeScreen() {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header">OVU</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
