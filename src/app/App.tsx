import { Text, View } from 'react-native';

export function App() {
  return (
    <View style={{ flex: 1, backgroundColor: '#060814', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#00E5FF' }}>VORN</Text>
    </View>
  );
}
