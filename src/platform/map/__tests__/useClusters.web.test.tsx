import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { ClusterElement, ClusterPoint } from '../clusters';
import { useClusters } from '../useClusters';

// In the browser the index for a reply's points is built in a task after the reply's own drawing.
declare const globalThis: { IS_REACT_ACT_ENVIRONMENT?: boolean };
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

const VIEW = { latitude: 22, longitude: 79, latitudeDelta: 0.05, longitudeDelta: 0.05 };
const at = (id: string, longitude: number): ClusterPoint<string> => ({
  id,
  item: id,
  coordinate: { latitude: 22, longitude },
});

const drawn: { elements: ClusterElement<string>[] } = { elements: [] };
function Probe({ points }: { points: ClusterPoint<string>[] }) {
  const { elements } = useClusters(points, VIEW);
  useEffect(() => {
    drawn.elements = elements;
  });
  return null;
}
const shown = () =>
  drawn.elements.map((e) => (e.kind === 'point' ? `${e.id}@${e.coordinate.longitude}` : e.id));

let root: Root;
beforeEach(() => {
  jest.useFakeTimers();
  root = createRoot(document.createElement('div'));
});
afterEach(() => {
  act(() => root.unmount());
  jest.useRealTimers();
});

test('the markers follow new points once their index is built, for the latest points only', () => {
  act(() => root.render(<Probe points={[at('a', 79)]} />));
  expect(shown()).toEqual(['a@79']);

  act(() => root.render(<Probe points={[at('a', 79.001)]} />));
  act(() => root.render(<Probe points={[at('a', 79.002), at('b', 79)]} />));
  // Until the build's task has run, the markers stay as they were.
  expect(shown()).toEqual(['a@79']);
  act(() => jest.runOnlyPendingTimers());
  expect(shown().sort()).toEqual(['a@79.002', 'b@79']);
  // Nothing further is pending: the superseded points were never built.
  expect(jest.getTimerCount()).toBe(0);
});
