import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useTheme } from '../services/theme';

// Stands in for a route whose screen is not part of the app yet. The stack
// draws the header where the route has one; otherwise a back button is offered.
export function PlaceholderScreen({ withBack = false }: { withBack?: boolean }): React.JSX.Element {
  const { c } = useTheme();
  const navigation = useNavigation();
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="placeholder-screen">
      {withBack && navigation.canGoBack() ? (
        <TouchableOpacity accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
          <Text style={[styles.backText, { color: c.primary }]}>返回</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

export function HeaderlessPlaceholder(): React.JSX.Element {
  return <PlaceholderScreen withBack />;
}

export function HeaderPlaceholder(): React.JSX.Element {
  return <PlaceholderScreen />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { paddingHorizontal: 20, paddingVertical: 10 },
  backText: { fontSize: 16 },
});

export default PlaceholderScreen;
