// The floor of the web-load benchmark: a new Expo app with the navigators Orvantis uses (a stack for the
// account screens, a drawer around a stack for the rest, under the gesture root) and one text field, and
// nothing else. bench/webLoad.bench.ts copies this folder to a temp folder and exports it there.
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useState } from 'react';
import { Button, Text, TextInput, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();

function SignIn({ onSignIn }: { onSignIn: () => void }) {
  const [name, setName] = useState('');
  return (
    <View style={{ flex: 1, padding: 20 }}>
      <TextInput
        testID="signin.username"
        placeholder="Username"
        value={name}
        onChangeText={setName}
      />
      <Button title="Sign In" onPress={onSignIn} />
    </View>
  );
}

function Home() {
  return <Text>Home</Text>;
}

function HomeStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Home} />
    </Stack.Navigator>
  );
}

export default function App() {
  const [signedIn, setSignedIn] = useState(false);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          {signedIn ? (
            <Drawer.Navigator>
              <Drawer.Screen name="Area" component={HomeStack} />
            </Drawer.Navigator>
          ) : (
            <Stack.Navigator>
              <Stack.Screen name="Auth">
                {() => <SignIn onSignIn={() => setSignedIn(true)} />}
              </Stack.Screen>
            </Stack.Navigator>
          )}
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
