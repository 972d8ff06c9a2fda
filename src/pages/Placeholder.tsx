import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

/** A screen that exists under its route name until its real content is built. */
export function placeholder(title: string) {
  function Placeholder() {
    return (
      <View style={styles.fill}>
        <Text style={styles.text}>{title}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  text: { fontSize: 18, color: colors.text },
});
