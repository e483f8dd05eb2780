/*
 * Pins the web default of BASE_URL, which applies while EXPO_PUBLIC_BASE_URL is unset.
 */
import { BASE_URL } from '../settings';

test('the web build calls the API of the origin that served it', () => {
  expect(process.env.EXPO_PUBLIC_BASE_URL).toBeUndefined();
  expect(BASE_URL).toBe('/api/');
});
