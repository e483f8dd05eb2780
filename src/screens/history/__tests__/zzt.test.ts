/*
 * Times `simplifiedRoute` on a generated 50,000-point route, three runs over the same packed
 * input, and logs each run's coordinate count and milliseconds.
 */
import { packRoute, simplifiedRoute } from '../playbackRoute';
it('t', () => {
  let s = 7;
  // The fixed seed yields the same route every time, so logged figures can be compared.
  const r = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pairs: number[][] = [];
  let x = 77,
    y = 28,
    h = 0;
  for (let i = 0; i < 50000; i++) {
    h += (r() - 0.5) * 0.6;
    x += Math.cos(h) * 1e-4 + (r() - 0.5) * 2e-5;
    y += Math.sin(h) * 1e-4 + (r() - 0.5) * 2e-5;
    pairs.push([x, y]);
  }
  const route = packRoute(pairs);
  const out: string[] = [];
  for (let k = 0; k < 3; k++) {
    const t = performance.now();
    const d = simplifiedRoute(route);
    out.push(`${d.length} ${(performance.now() - t).toFixed(1)}`);
  }
  console.log(out.join(' | '));
});
