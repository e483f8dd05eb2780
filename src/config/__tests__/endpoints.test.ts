/*
 * Holds the endpoint catalogue together: its collected object must mirror the module's other
 * exports, and its paths must be well formed and distinct.
 */
import * as catalogue from '@/config/endpoints';

const { endpoints, ...constants } = catalogue;
const paths = Object.values(endpoints);

test('the endpoints object holds exactly the exported constants', () => {
  expect(endpoints).toEqual(constants);
  expect(Object.keys(endpoints)).toHaveLength(54);
});

test('every path is relative to the base URL and names one endpoint', () => {
  // A leading or trailing slash, a capital or a digit fails the pattern.
  for (const path of paths) expect(path).toMatch(/^[a-z]+(?:-[a-z]+)*(?:\/[a-z]+(?:-[a-z]+)*)*$/);
  expect(new Set(paths).size).toBe(paths.length);
});
