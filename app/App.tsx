import { Text, View } from 'react-native';

export default function App() {
  return (
    <View testID="splash-logo">
      <Text>Zayra Volunteer</Text>
    </View>
  );
}
