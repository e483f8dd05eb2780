// How the browser map should draw a screenful of vehicles and clusters: 200 elements (180 vehicles, each
// a picture turned to its heading, and 20 clusters with their counts) moved and turned in place on every
// refresh, drawn either as Leaflet markers over cheap DOM nodes (a picture element or a badge each, as
// the map seam draws them) or all together on one canvas layer redrawn per refresh. Measured in
// headless Chromium with the CPU slowed down four times, at country and at city zoom: the main thread's
// time per refresh (script, style, layout and paint), from a trace, over several refreshes, above the
// same loop's time when nothing is drawn. The map
// itself is Leaflet as the app bundles it, with no tiles, so what is measured is the drawing alone.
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
const LEAFLET = join(__dirname, '..', 'node_modules', 'leaflet', 'dist');

/** 'none' moves nothing: the floor of the same loop (the page's evaluation, frames, the trace). */
type Way = 'dom' | 'canvas' | 'none';

/** Country view (India at zoom 5) and a city's (zoom 13), with the elements spread over the view. */
const VIEWS = [
  { name: 'country zoom', center: [22, 79] as const, zoom: 5, spread: 12 },
  { name: 'city zoom', center: [28.61, 77.21] as const, zoom: 13, spread: 0.05 },
];

// Runs in the page, given as its source text (see playback.bench.ts for why).
const SETUP = `(way, center, zoom, spread, elements, clusters) => {
  const holder = document.getElementById('map');
  const map = L.map(holder, { zoomControl: false, zoomSnap: 0, center, zoom, fadeAnimation: false });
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
    lat: center[0] + (next() - 0.5) * spread, lng: center[1] + (next() - 0.5) * spread,
    head: next() * 360, cluster: i < clusters, count: 2 + Math.floor(next() * 300),
  }));
  let update = () => undefined;
  if (way === 'dom') {
    const markers = items.map((item) => {
      const element = document.createElement('div');
      const inner = document.createElement(item.cluster ? 'div' : 'img');
      if (item.cluster) {
        inner.textContent = String(item.count);
        inner.style.cssText = 'position:absolute;transform:translate(-50%,-50%);min-width:24px;padding:2px 4px;border-radius:12px;background:#ff9b00;color:#fff;font:bold 12px sans-serif;text-align:center';
      } else {
        inner.src = url; inner.width = 35; inner.height = 35;
        inner.style.cssText = 'position:absolute;transform-origin:50% 50%';
      }
      element.appendChild(inner);
      const marker = L.marker([item.lat, item.lng], { icon: L.divIcon({ html: element, className: '', iconSize: [0, 0] }), keyboard: false }).addTo(map);
      return { marker, inner };
    });
    update = (step) => {
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        const { marker, inner } = markers[i];
        marker.setLatLng([item.lat + step * spread * 1e-3, item.lng + step * spread * 1e-3]);
        if (item.cluster) inner.textContent = String(item.count + step);
        else inner.style.transform = 'translate(-50%,-50%) rotate(' + ((item.head + step * 5) % 360) + 'deg)';
      }
    };
  } else if (way === 'canvas') {
    const canvas = document.createElement('canvas');
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    canvas.width = size.x * ratio; canvas.height = size.y * ratio;
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:' + size.x + 'px;height:' + size.y + 'px;z-index:600';
    map.getContainer().appendChild(canvas);
    const ctx = canvas.getContext('2d');
    update = (step) => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size.x, size.y);
      for (const item of items) {
        const at = map.latLngToContainerPoint([item.lat + step * spread * 1e-3, item.lng + step * spread * 1e-3]);
        if (item.cluster) {
          ctx.fillStyle = '#ff9b00'; ctx.beginPath(); ctx.arc(at.x, at.y, 12, 0, 2 * Math.PI); ctx.fill();
          ctx.fillStyle = '#fff'; ctx.font = 'bold 12px sans-serif'; ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
          ctx.fillText(String(item.count + step), at.x, at.y);
        } else {
          ctx.save(); ctx.translate(at.x, at.y); ctx.rotate(((item.head + step * 5) % 360) * Math.PI / 180);
          ctx.drawImage(picture, -17.5, -17.5, 35, 35); ctx.restore();
        }
      }
    };
  }
  return new Promise((resolve) => {
    const ready = () => { update(0); requestAnimationFrame(() => requestAnimationFrame(() => resolve())); };
    if (picture.complete) ready(); else picture.onload = ready;
    window.mapUpdate = update;
  });
}`;

const REFRESH = `(step) => new Promise((resolve) => {
  window.mapUpdate(step);
  requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
})`;

async function measure(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  way: Way,
  view: (typeof VIEWS)[number],
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><html><head><style>${readFileSync(join(LEAFLET, 'leaflet.css'), 'utf8')}` +
        'html,body,#map{margin:0;height:100%}</style></head><body><div id="map"></div></body></html>',
    );
    await page.addScriptTag({ path: join(LEAFLET, 'leaflet.js') });
    await page.evaluate(
      `(${SETUP})(${JSON.stringify(way)}, ${JSON.stringify(view.center)}, ${view.zoom}, ${view.spread}, ${ELEMENTS}, ${CLUSTERS})`,
    );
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
  title: `Browser map drawing: ${ELEMENTS} elements as DOM markers or on one canvas, CPU slowed ${CPU_SLOWDOWN}x`,
  async run({ log }) {
    const browser = await launchBrowser();
    const figures: Figure[] = [];
    try {
      for (const view of VIEWS) {
        // Each way's time above the floor of the same loop with nothing drawn.
        const floor = await measure(browser, 'none', view);
        const dom = Math.max(0, (await measure(browser, 'dom', view)) - floor);
        const canvas = Math.max(0, (await measure(browser, 'canvas', view)) - floor);
        log(
          `${view.name}: DOM markers ${dom.toFixed(1)} ms, one canvas ${canvas.toFixed(1)} ms per ` +
            `refresh, above a floor of ${floor.toFixed(1)} ms`,
        );
        figures.push(
          [
            `${view.name}, DOM markers: main-thread time per refresh (target <= ${MAP_WORK_TARGET_MS} ms)`,
            `${dom.toFixed(1)} ms`,
            dom <= MAP_WORK_TARGET_MS,
          ],
          [
            `${view.name}, one canvas layer: main-thread time per refresh`,
            `${canvas.toFixed(1)} ms`,
          ],
          [`${view.name}: the faster`, dom <= canvas ? 'DOM markers' : 'one canvas layer'],
        );
      }
      return { figures };
    } finally {
      await browser.close();
    }
  },
});
