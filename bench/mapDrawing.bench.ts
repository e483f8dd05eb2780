// How the browser map draws a screenful of vehicles and clusters: 200 elements (180 vehicles, each a
// picture turned to its heading with its bubble to open, and 20 clusters with their counts and a tap)
// moved and turned on every refresh. Three ways, on the same page: the map seam as the app builds it
// (its MapView with a Marker component per element, bundled from src/platform/map with React, and
// re-rendered with the moved elements on each refresh; and with one MarkerSet for them all, as the
// group map draws its vehicles and clusters); the same elements painted on one canvas laid over that map,
// which draws only the pictures and counts (no element to tap, name or find), the bare cost of a
// canvas layer; and that canvas again with the light invisible elements it would need to keep the
// markers' taps, test ids, names and Tab stops. Measured in headless Chromium with the CPU slowed
// down four times, at country and at city zoom: the main thread's time per refresh (script, style,
// layout and paint), from a trace, over several refreshes, above the same loop's time when nothing is
// drawn. No tiles are drawn, so what is measured is the drawing alone.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/harness';
import { CPU_SLOWDOWN, mainThreadTasks, startTrace } from './groupMapPage';
import { runBench, type Figure } from './runner';

const ELEMENTS = 200;
const CLUSTERS = 20;
const REFRESHES = 10;
const REFRESH_GAP_MS = 300;
const MAP_WORK_TARGET_MS = 20;
const ROOT = join(__dirname, '..');

/**
 * 'none' moves nothing: the floor of the same loop (the page's evaluation, frames, the trace).
 * 'canvas with hit elements' adds what a canvas layer would need to keep the markers' features: one
 * invisible element per element over its picture, placed with the picture, carrying its test id,
 * coordinates, accessible name and Tab stop, written only when changed.
 */
type Way = 'seam' | 'seam set' | 'canvas' | 'canvas with hit elements' | 'none';

/** Country view (India at zoom 5) and a city's (zoom 13), with the elements spread over the view. */
const VIEWS = [
  { name: 'country zoom', center: [22, 79] as const, zoom: 5, spread: 12 },
  { name: 'city zoom', center: [28.61, 77.21] as const, zoom: 13, spread: 0.05 },
];

// The page's script: the seam itself, with the tile settings left empty (no tiles) and without the
// seam's other exports (control bars, clustering), which this page does not draw.
const ENTRY = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MapView, Marker, MarkerSet } from '@/platform/map';

const PICTURE = { width: 35, height: 35 };
const CENTRE = { x: 0.5, y: 0.5 };

function bubble(item, step) {
  return h('div', null, h('b', null, item.plate), h('div', null, 'Moving at ' + step + ' km/h'));
}

function markerProps(item, url, step, spread) {
  const moved = step * spread * 1e-3;
  const coordinate = { latitude: item.lat + moved, longitude: item.lng + moved };
  return item.cluster
    ? {
        id: item.id, label: String(item.count + step), anchor: CENTRE, zIndex: 1,
        accessibilityLabel: (item.count + step) + ' vehicles', coordinate, onPress: () => undefined,
      }
    : {
        id: item.id, image: { uri: url }, imageSize: PICTURE, anchor: CENTRE,
        rotation: (item.head + step * 5) % 360, accessibilityLabel: item.plate, coordinate,
        callout: bubble(item, step),
      };
}

function scene(region, items, url, step, spread, asSet) {
  const markers = items.map((item) => markerProps(item, url, step, spread));
  return h(MapView, { initialRegion: region, style: { height: '100%' } }, asSet
    ? h(MarkerSet, { markers })
    : markers.map((props) => h(Marker, { key: props.id, ...props })));
}

window.seamSetup = (holder, region, items, url, spread, draw, asSet) => new Promise((resolve) => {
  const root = createRoot(holder);
  flushSync(() => root.render(scene(region, draw ? items : [], url, 0, spread, asSet)));
  window.seamUpdate = (step) => {
    if (draw) flushSync(() => root.render(scene(region, items, url, step, spread, asSet)));
  };
  const map = holder.querySelector('.leaflet-container');
  const wait = () => (map && map.clientWidth > 0 ? resolve() : requestAnimationFrame(wait));
  wait();
});
`;

async function bundleSeam(): Promise<string> {
  const built = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'jsx' },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    jsx: 'automatic',
    tsconfig: join(ROOT, 'tsconfig.json'),
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    loader: { '.css': 'empty', '.png': 'dataurl' },
    logLevel: 'silent',
    plugins: [
      {
        name: 'seam-only',
        setup(bundler) {
          bundler.onResolve({ filter: /^(@\/config\/settings|\.\/common)$/ }, (args) => ({
            path: args.path,
            namespace: 'seam-only',
          }));
          bundler.onLoad({ filter: /.*/, namespace: 'seam-only' }, (args) => ({
            contents: args.path.endsWith('settings')
              ? ['STANDARD', 'SATELLITE']
                  .map((k) => `export const TILE_URL_${k} = ''; export const TILE_ATTRIBUTION_${k} = '';`)
                  .join('\n')
              : 'export {};',
            loader: 'js',
          }));
        },
      },
    ],
  });
  return built.outputFiles[0].text;
}

// Runs in the page, given as its source text (see playback.bench.ts for why).
const SETUP = `(way, center, zoom, spread, elements, clusters) => {
  const holder = document.getElementById('map');
  // A vehicle's picture as a file would give it: a small arrow, drawn once.
  const art = document.createElement('canvas');
  art.width = 35; art.height = 35;
  const g = art.getContext('2d');
  g.fillStyle = '#2e7d32'; g.beginPath(); g.moveTo(17, 2); g.lineTo(32, 33); g.lineTo(17, 25); g.lineTo(2, 33); g.fill();
  const url = art.toDataURL();
  const picture = new Image(); picture.src = url;
  let seed = 7;
  const next = () => { seed = (seed * 1664525 + 1013904223) >>> 0; return seed / 4294967296; };
  const items = Array.from({ length: elements }, (_, i) => ({
    id: (i < clusters ? 'cluster.' : 'v') + i, plate: 'DL ' + String(1000 + i),
    lat: center[0] + (next() - 0.5) * spread, lng: center[1] + (next() - 0.5) * spread,
    head: next() * 360, cluster: i < clusters, count: 2 + Math.floor(next() * 300),
  }));
  // The region of Leaflet's zoom level on this page's map (256 px tiles).
  const width = holder.clientWidth, height = holder.clientHeight;
  const lngSpan = 360 * width / (256 * Math.pow(2, zoom));
  const latSpan = lngSpan * height / width * Math.cos(center[0] * Math.PI / 180);
  const region = { latitude: center[0], longitude: center[1], latitudeDelta: latSpan, longitudeDelta: lngSpan };
  const loaded = new Promise((resolve) => { if (picture.complete) resolve(); else picture.onload = resolve; });
  return loaded.then(() => window.seamSetup(holder, region, items, url, spread, way === 'seam' || way === 'seam set', way === 'seam set')).then(() => {
    let update = window.seamUpdate;
    if (way === 'canvas' || way === 'canvas with hit elements') {
      const container = holder.querySelector('.leaflet-container');
      const map = { w: container.clientWidth, h: container.clientHeight };
      const canvas = document.createElement('canvas');
      const ratio = window.devicePixelRatio || 1;
      canvas.width = map.w * ratio; canvas.height = map.h * ratio;
      canvas.style.cssText = 'position:absolute;left:0;top:0;width:' + map.w + 'px;height:' + map.h + 'px;z-index:600';
      container.appendChild(canvas);
      const ctx = canvas.getContext('2d');
      // Web Mercator at the map's zoom, around its centre: what Leaflet's own projection gives.
      const scale = 256 * Math.pow(2, zoom);
      const project = (lat, lng) => {
        const s = Math.sin(lat * Math.PI / 180);
        return [(lng + 180) / 360 * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
      };
      const mid = project(center[0], center[1]);
      const hits = way === 'canvas' ? [] : items.map((item) => {
        const hit = document.createElement('div');
        hit.style.cssText = 'position:absolute;left:0;top:0;width:36px;height:36px;margin:-18px 0 0 -18px;z-index:601';
        hit.setAttribute('data-testid', 'map.marker.' + item.id);
        hit.setAttribute('role', 'button');
        hit.tabIndex = 0;
        hit.addEventListener('click', () => undefined);
        container.appendChild(hit);
        return { hit, x: NaN, y: NaN, lat: NaN, lng: NaN, name: '' };
      });
      update = (step) => {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, map.w, map.h);
        for (let i = 0; i < items.length; i++) {
          const item = items[i];
          const p = project(item.lat + step * spread * 1e-3, item.lng + step * spread * 1e-3);
          const x = p[0] - mid[0] + map.w / 2, y = p[1] - mid[1] + map.h / 2;
          const hit = hits[i];
          if (hit) {
            const lat = item.lat + step * spread * 1e-3, lng = item.lng + step * spread * 1e-3;
            const name = item.cluster ? (item.count + step) + ' vehicles' : item.plate;
            const rx = Math.round(x), ry = Math.round(y);
            if (rx !== hit.x) { hit.x = rx; hit.hit.style.left = rx + 'px'; }
            if (ry !== hit.y) { hit.y = ry; hit.hit.style.top = ry + 'px'; }
            if (lat !== hit.lat) { hit.lat = lat; hit.hit.setAttribute('data-lat', String(lat)); }
            if (lng !== hit.lng) { hit.lng = lng; hit.hit.setAttribute('data-lng', String(lng)); }
            if (name !== hit.name) { hit.name = name; hit.hit.setAttribute('aria-label', name); }
          }
          if (item.cluster) {
            ctx.fillStyle = '#1f6fd1'; ctx.beginPath(); ctx.arc(x, y, 18, 0, 2 * Math.PI); ctx.fill();
            ctx.strokeStyle = '#fff'; ctx.lineWidth = 3; ctx.stroke();
            ctx.fillStyle = '#fff'; ctx.font = 'bold 13px sans-serif'; ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
            ctx.fillText(String(item.count + step), x, y);
          } else {
            ctx.save(); ctx.translate(x, y); ctx.rotate(((item.head + step * 5) % 360) * Math.PI / 180);
            ctx.drawImage(picture, -17.5, -17.5, 35, 35); ctx.restore();
          }
        }
      };
    }
    window.mapUpdate = update;
    update(0);
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
}`;

const REFRESH = `(step) => new Promise((resolve) => {
  window.mapUpdate(step);
  requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
})`;

async function measure(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  seam: string,
  way: Way,
  view: (typeof VIEWS)[number],
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const css = readFileSync(join(ROOT, 'node_modules', 'leaflet', 'dist', 'leaflet.css'), 'utf8');
    await page.setContent(
      `<!doctype html><html><head><style>${css}` +
        'html,body,#map{margin:0;height:100%}</style></head><body><div id="map"></div></body></html>',
    );
    await page.addScriptTag({ content: seam });
    await page.evaluate(
      `(${SETUP})(${JSON.stringify(way)}, ${JSON.stringify(view.center)}, ${view.zoom}, ${view.spread}, ${ELEMENTS}, ${CLUSTERS})`,
    );
    if (way === 'seam' || way === 'seam set') {
      const drawn = await page.locator('[data-testid^="map.marker."]').count();
      if (drawn !== ELEMENTS) throw new Error(`the seam drew ${drawn} markers of ${ELEMENTS}`);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One refresh unmeasured, so the engine has seen the update's code once.
    await page.evaluate(`(${REFRESH})(1)`);
    const stop = await startTrace(cdp);
    for (let step = 2; step < REFRESHES + 2; step++) {
      await page.evaluate(`(${REFRESH})(${step})`);
      await page.waitForTimeout(REFRESH_GAP_MS);
    }
    const tasks = mainThreadTasks(await stop());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return tasks.reduce((sum, ms) => sum + ms, 0) / REFRESHES;
  } finally {
    await context.close();
  }
}

runBench(__filename, {
  title: `Browser map drawing: ${ELEMENTS} elements by the map seam or on one canvas, CPU slowed ${CPU_SLOWDOWN}x`,
  async run({ log }) {
    const seam = await bundleSeam();
    const browser = await launchBrowser();
    const figures: Figure[] = [];
    try {
      for (const view of VIEWS) {
        // Each way's time above the floor of the same loop with nothing drawn.
        const floor = await measure(browser, seam, 'none', view);
        const drawn = Math.max(0, (await measure(browser, seam, 'seam', view)) - floor);
        const set = Math.max(0, (await measure(browser, seam, 'seam set', view)) - floor);
        const canvas = Math.max(0, (await measure(browser, seam, 'canvas', view)) - floor);
        const withHits = Math.max(
          0,
          (await measure(browser, seam, 'canvas with hit elements', view)) - floor,
        );
        log(
          `${view.name}: the map seam ${drawn.toFixed(1)} ms (as one marker set ${set.toFixed(1)} ms), one canvas ${canvas.toFixed(1)} ms, ` +
            `one canvas with hit elements ${withHits.toFixed(1)} ms per refresh, above a floor of ` +
            `${floor.toFixed(1)} ms`,
        );
        figures.push(
          [
            `${view.name}, the map seam's markers: main-thread time per refresh (target <= ${MAP_WORK_TARGET_MS} ms)`,
            `${drawn.toFixed(1)} ms`,
            drawn <= MAP_WORK_TARGET_MS,
          ],
          [
            `${view.name}, the map seam's marker set (as the group map draws): main-thread time per refresh (target <= ${MAP_WORK_TARGET_MS} ms)`,
            `${set.toFixed(1)} ms`,
            set <= MAP_WORK_TARGET_MS,
          ],
          [
            `${view.name}, one canvas layer (pictures only): main-thread time per refresh`,
            `${canvas.toFixed(1)} ms`,
          ],
          [
            `${view.name}, one canvas layer with hit elements (taps, test ids, names, Tab stops): main-thread time per refresh`,
            `${withHits.toFixed(1)} ms`,
          ],
          [`${view.name}: the faster`, drawn <= canvas ? 'the map seam' : 'one canvas layer'],
          [
            `${view.name}: the faster of the map seam and a canvas keeping the markers' features`,
            drawn <= withHits ? 'the map seam' : 'one canvas layer with hit elements',
          ],
        );
      }
      return { figures };
    } finally {
      await browser.close();
    }
  },
});
