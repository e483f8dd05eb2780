import * as Location from 'expo-location';

import type { LocationSeam } from './location.types';

export const getCurrentPosition: LocationSeam['getCurrentPosition'] = async () => {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== 'granted') throw new Error('Location permission refused');
  const { coords } = await Location.getCurrentPositionAsync({});
  return { latitude: coords.latitude, longitude: coords.longitude };
};
