import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import {
  createContext,
  forwardRef,
  Fragment,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Image, StyleSheet, Text, View } from 'react-native';

import {
  TILE_ATTRIBUTION_SATELLITE,
  TILE_ATTRIBUTION_STANDARD,
  TILE_URL_SATELLITE,
  TILE_URL_STANDARD,
} from '@/config/settings';

import { fitPadding, picturesPending } from './framing.web';
import { WEB_MARKER_LIMIT } from './clusters';
import { MarkerNode } from './markerNode.web';
import {
  circleDefaults,
  DEFAULT_ANCHOR,
  isPicture,
  mapBoxStyle,
  mapViewDefaults,
  markerTestID,
  polygonDefaults,
  polylineDefaults,
  remoteAddress,
  sameRegion,
} from './shared';
import type {
  CircleProps,
  EdgePadding,
  LatLng,
  MapHandle,
  MapType,
  MapViewProps,
  MarkerHandle,
  MarkerProps,
  MarkerSetProps,
  PolygonProps,
  PolylineProps,
  Region,
} from './types';

export * from './common';

// Browser: Leaflet on raster tiles. Leaflet knows a centre and a zoom level, the app a centre and two
// spans; the conversions below keep the app's view of it. Tiles are decoration: markers, lines and
// shapes are drawn by Leaflet itself (DOM and SVG), so they show even when no tile can load.

const TILES: Record<MapType, { url: string; attribution: string }> = {
  standard: { url: TILE_URL_STANDARD, attribution: TILE_ATTRIBUTION_STANDARD },
  satellite: { url: TILE_URL_SATELLITE, attribution: TILE_ATTRIBUTION_SATELLITE },
};

const TILE_MAX_ZOOM = 19;
/** Framing a single marker must not zoom in to the last tile level. */
const FIT_MAX_ZOOM = 17;
const WORLD: Region = { latitude: 0, longitude: 0, latitudeDelta: 100, longitudeDelta: 100 };

/** Markers by identifier, for framing; tells the camera when one is added. */
class MarkerRegistry extends Map<string, L.Marker> {
  onAdd: () => void = () => undefined;
  set(id: string, marker: L.Marker): this {
    super.set(id, marker);
    this.onAdd();
    return this;
  }
}

type Scene = {
  map: L.Map;
  markers: MarkerRegistry;
  /** Markers off the map, kept for those that come next (see PlacedMarker). */
  pool: PlacedMarker[];
  /**
   * Markers that went in this render, still on the map: those that come in the same render take
   * them over where they stand, and the rest leave the map once the render is done (`settle`).
   */
  leaving: PlacedMarker[];
  /** Whether taking the rest off the map is already asked for. */
  settling: boolean;
};

/**
 * A camera move asked of the map, run once the map is ready. 'markers' keeps it until a frame has
 * passed with no marker added (the markers drawn in the same render as the call are added a moment
 * later), 'pictures' until the markers' pictures have their size. `quiet` says that such a frame has
 * passed, `final` that the wait for pictures is over: do what can be done now.
 */
type CameraRequest = (
  scene: Scene,
  waited: { quiet: boolean; final: boolean },
) => 'done' | 'markers' | 'pictures';

/** How long a fit waits for its markers' pictures to load and take their size. */
const PICTURE_WAIT_MS = 1500;

const SceneContext = createContext<Scene | null>(null);

const toLatLng = (point: LatLng) => L.latLng(point.latitude, point.longitude);

function hasSize(map: L.Map): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
}

function boundsOf(region: Region): L.LatLngBounds {
  const halfLat = Math.abs(region.latitudeDelta) / 2;
  const halfLng = Math.abs(region.longitudeDelta) / 2;
  return L.latLngBounds(
    [Math.max(-85, region.latitude - halfLat), region.longitude - halfLng],
    [Math.min(85, region.latitude + halfLat), region.longitude + halfLng],
  );
}

/** The zoom at which both spans fit in the map. */
function zoomFor(map: L.Map, region: Region): number {
  if (!(region.latitudeDelta > 0) || !(region.longitudeDelta > 0)) return map.getZoom();
  return map.getBoundsZoom(boundsOf(region), false);
}

function regionOf(map: L.Map): Region | null {
  if (!hasSize(map)) return null;
  const center = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

export const MapView = forwardRef<MapHandle, MapViewProps>(function MapView(props, ref) {
  const { region, style, children } = props;
  const { mapType, showZoomButtons, gestures: on, testID } = mapViewDefaults(props);
  const holder = useRef<HTMLDivElement>(null);
  const [scene, setScene] = useState<Scene | null>(null);
  const sceneRef = useRef<Scene | null>(null);
  // A region asked for while the map has no size yet (not laid out): applied once it has one.
  const pendingRegion = useRef<Region | null>(null);
  // The held region last applied, so that a new object with the same numbers moves nothing.
  const held = useRef<Region | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const camera = useCameraQueue(sceneRef, holder);

  const showRegion = (map: L.Map, target: Region) => {
    if (!hasSize(map)) {
      pendingRegion.current = target;
      return;
    }
    pendingRegion.current = null;
    map.setView(toLatLng(target), zoomFor(map, target), { animate: false });
  };

  // The map is made once per mount; the effects below apply later prop changes to it.
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    const first = latest.current.region ?? latest.current.initialRegion ?? WORLD;
    if (latest.current.region) held.current = { ...latest.current.region };
    // A list's thumbnail is a picture, not a control: it takes no keyboard focus, and neither does its
    // attribution (the card's own buttons are the Tab stops).
    const thumbnail = latest.current.liteMode === true;
    const map = L.map(element, {
      zoomControl: false,
      zoomSnap: 0,
      keyboard: !thumbnail,
      // SVG draws lines and shapes as DOM nodes, so they are there without tiles and findable in tests.
      renderer: L.svg(),
      // Tiles show as they arrive. Fading them in restyles every tile of the pane on each frame for as
      // long as any is fading, which on a slow phone is most of the frames after a map opens or moves.
      fadeAnimation: false,
      center: toLatLng(first),
      zoom: 2,
    });
    if (thumbnail) element.tabIndex = -1;
    // The attribution's links open beside the app rather than in its place; the control redraws them
    // whenever a layer comes or goes.
    const openAttributionBeside = () => {
      element.querySelectorAll('.leaflet-control-attribution a').forEach((link) => {
        link.setAttribute('target', '_blank');
        link.setAttribute('rel', 'noopener noreferrer');
        if (thumbnail) link.setAttribute('tabindex', '-1');
      });
    };
    // Only a layer with an attribution changes it: not each of a fleet's markers as it is added.
    map.on('layeradd layerremove', (event: L.LayerEvent) => {
      if (event.layer.getAttribution?.()) openAttributionBeside();
    });
    openAttributionBeside();
    showRegion(map, first);
    map.on('click', (event: L.LeafletMouseEvent) =>
      latest.current.onPress?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    map.on('moveend', () => {
      const settled = regionOf(map);
      if (settled) latest.current.onRegionChangeComplete?.(settled);
    });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        map.invalidateSize();
        if (pendingRegion.current && hasSize(map)) showRegion(map, pendingRegion.current);
        camera.run();
      });
      observer.observe(element);
    }
    // A user who moves the map has taken over from a move still waiting.
    map.on('dragstart', camera.drop);
    const markers = new MarkerRegistry();
    markers.onAdd = camera.run;
    const created: Scene = { map, markers, pool: [], leaving: [], settling: false };
    sceneRef.current = created;
    // The layers mount as children once the map exists.
    setScene(created);
    return () => {
      observer?.disconnect();
      camera.drop();
      sceneRef.current = null;
      map.remove();
    };
    // The queue's functions keep their identity for the map's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The layers are drawn (their effects ran before this one): what the screen asked before, runs now.
  useEffect(() => {
    if (scene) camera.ready();
  }, [scene, camera]);

  useEffect(() => {
    if (!scene) return;
    const tiles = TILES[mapType] ?? TILES.standard;
    if (!tiles.url) return;
    const layer = L.tileLayer(tiles.url, {
      attribution: tiles.attribution,
      maxZoom: TILE_MAX_ZOOM,
    }).addTo(scene.map);
    return () => {
      layer.remove();
    };
  }, [scene, mapType]);

  useEffect(() => {
    if (!scene || !showZoomButtons) return;
    const control = L.control.zoom({ position: 'bottomright' }).addTo(scene.map);
    return () => {
      control.remove();
    };
  }, [scene, showZoomButtons]);

  useEffect(() => {
    if (!scene) return;
    const { map } = scene;
    const toggle = (handler: L.Handler | undefined, enabled: boolean) => {
      if (!handler) return;
      if (enabled) handler.enable();
      else handler.disable();
    };
    toggle(map.dragging, on.scroll);
    toggle(map.scrollWheelZoom, on.zoom);
    toggle(map.doubleClickZoom, on.zoom);
    toggle(map.touchZoom, on.zoom);
    toggle(map.boxZoom, on.zoom);
    toggle(map.keyboard, on.scroll || on.zoom);
    // Rotation and tilt do not exist on a flat Leaflet map.
  }, [scene, on.scroll, on.zoom]);

  useEffect(() => {
    if (!scene || !region) return;
    if (held.current && sameRegion(held.current, region)) return;
    held.current = { ...region };
    showRegion(scene.map, region);
    // Only the region's value matters, not a new object with the same numbers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scene, region?.latitude, region?.longitude, region?.latitudeDelta, region?.longitudeDelta]);

  const waitsForPictures = (markers: L.Marker[]) => {
    const box = holder.current?.parentElement;
    return box ? picturesPending(box, markers) : false;
  };

  // Every move waits for the map to be ready; a later one replaces one still waiting.
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(target, durationMs = 500) {
        camera.ask(({ map }) => {
          if (!(durationMs > 0)) {
            showRegion(map, target);
            return 'done';
          }
          const zoom = zoomFor(map, target);
          const center = toLatLng(target);
          if (Math.abs(zoom - map.getZoom()) < 1e-3) {
            // A linear pan at the same zoom, so that a marker gliding over the same time stays put.
            const offset = map.project(center).subtract(map.project(map.getCenter()));
            map.panBy(offset, { animate: true, duration: durationMs / 1000, easeLinearity: 1 });
          } else {
            map.flyTo(center, zoom, { duration: durationMs / 1000 });
          }
          return 'done';
        });
      },
      fitToMarkers(ids, edgePadding, animated = true) {
        // Markers drawn in the same render as the call are added to the map a moment later: the fit
        // waits for them, and frames the ones there are once no more come.
        camera.ask((current, { quiet, final }) => {
          const found = ids
            .map((id) => current.markers.get(id))
            .filter((marker): marker is L.Marker => marker !== undefined);
          if (found.length < ids.length && !quiet) return 'markers';
          if (!final && waitsForPictures(found)) return 'pictures';
          if (found.length > 0) {
            fitShown(
              current,
              holder.current,
              found.map((m) => m.getLatLng()),
              found,
              edgePadding,
              animated,
            );
          }
          return 'done';
        });
      },
      fitToCoordinates(coordinates, edgePadding, animated = true) {
        if (coordinates.length === 0) return Promise.resolve();
        return new Promise<void>((resolve) =>
          camera.ask((current, { quiet, final }) => {
            // The markers in the area may have been drawn in the same render as the call.
            if (!quiet) return 'markers';
            const points = coordinates.map(toLatLng);
            const shown = markersWithin(current, points);
            if (!final && waitsForPictures(shown)) return 'pictures';
            fitShown(current, holder.current, points, shown, edgePadding, animated);
            return 'done';
          }, resolve),
        );
      },
    }),
    // The queue's functions keep their identity for the map's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <View style={[styles.map, mapBoxStyle(style)]} testID={testID}>
      <div ref={holder} style={holderStyle} />
      {scene ? <SceneContext.Provider value={scene}>{children}</SceneContext.Provider> : null}
    </View>
  );
});

const holderStyle = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const NO_PADDING: EdgePadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** Frames the points, keeping the given markers whole and clear of what covers the map. */
function fitShown(
  current: Scene,
  holder: HTMLDivElement | null,
  points: L.LatLng[],
  shown: L.Marker[],
  edgePadding: EdgePadding | undefined,
  animated: boolean,
) {
  // The map's own element: the holder's parent, beside the screen's control bars.
  const box = holder?.parentElement;
  const pad = box ? fitPadding(box, shown, edgePadding) : (edgePadding ?? NO_PADDING);
  current.map.fitBounds(L.latLngBounds(points), {
    paddingTopLeft: [pad.left, pad.top],
    paddingBottomRight: [pad.right, pad.bottom],
    animate: animated,
    maxZoom: FIT_MAX_ZOOM,
  });
}

/**
 * The markers standing in the framed area (a fleet's vehicles, a route's flags), for keeping them
 * whole: the line's points need not be the markers' own.
 */
function markersWithin(scene: Scene, points: L.LatLng[]): L.Marker[] {
  // A little wider: a simplified line's ends lie a rounding away from the flags standing there.
  const area = L.latLngBounds(points).pad(0.02);
  const found: L.Marker[] = [];
  for (const marker of scene.markers.values()) {
    if (area.contains(marker.getLatLng())) found.push(marker);
  }
  return found;
}

/**
 * Holds the latest camera move until the map is ready: made, its layers drawn once, and laid out with
 * a size. A fit waiting for its markers is retried as each marker is added, and goes on once a frame
 * passes with no new one; one waiting for its markers' pictures is retried each frame until they have
 * their size, for a short while at most.
 */
function useCameraQueue(
  sceneRef: { current: Scene | null },
  holder: { current: HTMLDivElement | null },
) {
  const [queue] = useState(() => {
    let pending: CameraRequest | null = null;
    /** Tells the pending request's caller that it ran or was given up. */
    let settle: (() => void) | null = null;
    const settled = () => {
      const tell = settle;
      settle = null;
      tell?.();
    };
    let drawn = false;
    let frame: number | null = null;
    let waited = { quiet: false, final: false };
    /** Until when the pending fit may wait for pictures; 0 while it does not. */
    let deadline = 0;
    const cancelFrame = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const nextFrame = (then: () => void) => {
      cancelFrame();
      frame = requestAnimationFrame(() => {
        frame = null;
        then();
      });
    };
    const attempt = () => {
      const scene = sceneRef.current;
      if (!pending || !scene || !drawn || !hasSize(scene.map) || !holder.current) return;
      const request = pending;
      const outcome = request(scene, waited);
      if (outcome === 'done') {
        if (pending === request) {
          pending = null;
          settled();
        }
        cancelFrame();
      } else if (outcome === 'markers') {
        nextFrame(() => {
          waited = { ...waited, quiet: true };
          attempt();
        });
      } else {
        if (deadline === 0) deadline = Date.now() + PICTURE_WAIT_MS;
        nextFrame(() => {
          waited = { ...waited, final: Date.now() >= deadline };
          attempt();
        });
      }
    };
    return {
      ask(request: CameraRequest, done?: () => void) {
        settled();
        pending = request;
        settle = done ?? null;
        waited = { quiet: false, final: false };
        deadline = 0;
        cancelFrame();
        attempt();
      },
      run: () => {
        // A marker added while the move waits for a quiet frame: that frame starts again.
        if (deadline === 0) {
          waited = { ...waited, quiet: false };
          attempt();
        }
      },
      ready() {
        drawn = true;
        attempt();
      },
      drop() {
        pending = null;
        settled();
        cancelFrame();
      },
    };
  });
  return queue;
}

type Glide = { frame: number | null };

function moveMarker(marker: L.Marker, to: LatLng, durationMs: number, glide: Glide) {
  if (glide.frame !== null) cancelAnimationFrame(glide.frame);
  glide.frame = null;
  const target = toLatLng(to);
  if (!(durationMs > 0)) {
    marker.setLatLng(target);
    return;
  }
  const from = marker.getLatLng();
  const start = Date.now();
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / durationMs);
    marker.setLatLng([
      from.lat + (target.lat - from.lat) * t,
      from.lng + (target.lng - from.lng) * t,
    ]);
    glide.frame = t < 1 ? requestAnimationFrame(step) : null;
  };
  glide.frame = requestAnimationFrame(step);
}

/** Leaflet's icon for a marker whose element is already made: it hands that element over. */
class NodeIcon extends L.Icon {
  constructor(private readonly made: HTMLElement) {
    super({ iconUrl: '' });
    made.classList.add('leaflet-marker-icon', 'orvantis-map-marker');
  }
  createIcon(): HTMLElement {
    return this.made;
  }
  createShadow(): HTMLElement {
    return null as unknown as HTMLElement;
  }
}

/** What Leaflet keeps on a marker that the placing below reads. */
type MarkerInternals = {
  update(): void;
  _latlng: L.LatLng;
  _zIndex: number;
  _icon?: HTMLElement & { _leaflet_pos?: L.Point };
};

/**
 * A Leaflet marker over a `MarkerNode`, placed by the node's one 2D transform (Leaflet's own moves,
 * zooms and zoom animations all place through `_setPos`). It outlives the component that showed it:
 * when clusters form again the markers that go are kept by the map, and those that come take them
 * over, elements and listeners included. Its events go to whoever holds it now.
 */
class PlacedMarker extends L.Marker {
  owner: MarkerDrawing | null = null;

  constructor(
    readonly node: MarkerNode,
    at: L.LatLng,
  ) {
    super(at, {
      icon: new NodeIcon(node.icon),
      keyboard: false,
      // The Tab stop is the inner element: the empty box at the position never takes the focus.
      autoPanOnFocus: false,
    });
    this.on('click', () => this.owner?.pressed());
    this.on('popupopen', () => this.owner?.opened(true));
    this.on('popupclose', () => this.owner?.opened(false));
    // A marker that opens something is a control of the keyboard too. Enter or Space is the tap
    // (which also opens or closes the bubble); Escape closes the bubble.
    node.element.addEventListener('keydown', (event) => {
      if (!this.owner || !node.element.hasAttribute('tabindex')) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        event.stopPropagation();
        this.fire('click', { latlng: this.getLatLng() });
      } else if (event.key === 'Escape' && this.isPopupOpen()) {
        event.stopPropagation();
        this.closePopup();
      }
    });
  }

  // The only listener of a move is a bound bubble, which follows its marker: a fleet's refresh moves
  // a hundred vehicles whose bubbles are closed, for which the event would only be built and dropped.
  setLatLng(latlng: L.LatLngExpression): this {
    const self = this as unknown as MarkerInternals;
    const oldLatLng = self._latlng;
    self._latlng = L.latLng(latlng);
    self.update();
    if (this.isPopupOpen()) this.fire('move', { oldLatLng, latlng: self._latlng });
    return this;
  }

  // Stacked by `zIndex` alone, as Google Maps does on the phone. Leaflet's own stacking adds the
  // position's height in pixels, so that a vehicle a few pixels south of a cluster (or of the user's
  // position) was drawn over it, and every move rewrote each marker's z-index, restacking the pane.
  _setPos(pos: L.Point): void {
    const self = this as unknown as MarkerInternals;
    if (self._icon) self._icon._leaflet_pos = pos;
    this.node.place(pos.x, pos.y);
    this.node.flush();
    self._zIndex = this.options.zIndexOffset ?? 0;
    this.node.stack(self._zIndex);
  }

  _updateZIndex(offset: number): void {
    this.node.stack((this.options.zIndexOffset ?? 0) + offset);
  }
}

/** Markers kept for clusters forming again, at most this many (the most a view draws). */
const POOL_LIMIT = WEB_MARKER_LIMIT;

/**
 * A kept marker for one that comes, one of the same kind where there is one: a badge takes over a
 * badge and a picture a picture, so that their elements stay and only the text or the address changes.
 */
function takeKept(pool: PlacedMarker[], badge: boolean, sameKind: boolean): PlacedMarker | undefined {
  for (let i = pool.length - 1; i >= 0; i--) {
    if (!sameKind || pool[i].node.badged === badge) return pool.splice(i, 1)[0];
  }
  return undefined;
}

/**
 * Takes the markers that went and found no successor off the map, into the pool. A marker set does
 * so at the end of its render; markers of their own ask for it once their render is done (a
 * microtask, before the browser draws a frame).
 */
function settle(scene: Scene): void {
  scene.settling = false;
  for (const marker of scene.leaving.splice(0)) {
    marker.remove();
    if (scene.pool.length < POOL_LIMIT) scene.pool.push(marker);
  }
}

/**
 * One marker's place on the map, kept for the component's life and changed in place: a vehicle that
 * moves, turns or changes its picture keeps its element (see markerNode.web.ts). A component per
 * marker stays, as the screens declare their markers, but all it does on a render is hand its props
 * over here, in one layout effect; a fleet's refresh re-renders every vehicle that moved.
 */
class MarkerDrawing {
  readonly bubble = document.createElement('div');
  /** Where React draws a bundled picture; the node shows it while this marker holds the node. */
  readonly bundled = document.createElement('div');
  marker: PlacedMarker | null = null;
  private scene: Scene | null = null;
  private props: MarkerProps | null = null;
  private registered: string | null = null;
  private hasBubble = false;
  private open = false;
  private readonly glide: Glide = { frame: null };

  constructor(private readonly setOpen: (open: boolean) => void) {}

  pressed(): void {
    this.props?.onPress?.();
  }

  /** The latest props of a marker whose drawing did not change, for its press. */
  hold(props: MarkerProps): void {
    this.props = props;
  }

  opened(open: boolean): void {
    this.setOpen(open);
  }

  apply(scene: Scene, props: MarkerProps, open: boolean): void {
    if (this.scene !== scene) this.take();
    this.scene = scene;
    this.props = props;
    // Neither a picture nor a badge: not drawn at all, as on the phone (no stand-in pin).
    if (props.label === undefined && !isPicture(props.image)) {
      this.take();
      return;
    }
    const marker = this.marker ?? this.make(scene, props);
    const { node } = marker;
    const { id, coordinate, zIndex = 0 } = props;
    if (this.registered !== id) {
      this.unregister();
      // Known for framing at once: a fit asked for in the same render as the marker finds it.
      scene.markers.set(id, marker);
      this.registered = id;
    }

    const { callout, title, description, label, image, imageSize, accessibilityLabel } = props;
    const hasBubble =
      callout !== undefined && callout !== null ? true : Boolean(title || description);
    if (hasBubble !== this.hasBubble) {
      this.hasBubble = hasBubble;
      if (hasBubble) marker.bindPopup(this.bubble, { closeButton: false, minWidth: 50 });
      else {
        marker.unbindPopup();
        if (open) this.setOpen(false);
      }
    }
    const interactive = hasBubble || props.onPress !== undefined;
    const name = accessibilityLabel || title || label || (hasBubble ? 'Details' : 'Map marker');
    const anchor = props.anchor ?? DEFAULT_ANCHOR;
    const sized = imageSize?.width !== undefined && imageSize?.height !== undefined;
    const address = label !== undefined || image === undefined ? null : remoteAddress(image);
    // Everything but the place first: the move below writes the place and the turn together.
    node.update({
      testID: markerTestID(props),
      latitude: coordinate.latitude,
      longitude: coordinate.longitude,
      rotation: props.rotation ?? 0,
      anchorX: anchor.x * 100,
      anchorY: anchor.y * 100,
      label,
      // Callers hand a new `{ uri }` object with each render: the address and the size decide.
      address,
      bundled: label === undefined && address === null ? this.bundled : null,
      width: sized ? imageSize.width : undefined,
      height: sized ? imageSize.height : undefined,
      name: interactive ? name : null,
      expanded: hasBubble ? open : undefined,
    });
    if (marker.options.zIndexOffset !== zIndex) marker.setZIndexOffset(zIndex);
    const at = marker.getLatLng();
    if (
      at.lat !== coordinate.latitude ||
      at.lng !== coordinate.longitude ||
      this.glide.frame !== null
    ) {
      moveMarker(marker, coordinate, props.glideMs ?? 0, this.glide);
    }
    // A turn without a move.
    node.flush();
    // Leaflet sized and placed the bubble when it opened, still empty: again now that it has content.
    if (open && !this.open) marker.getPopup()?.update();
    this.open = open;
  }

  private make(scene: Scene, props: MarkerProps): PlacedMarker {
    const badge = props.label !== undefined;
    const at = toLatLng(props.coordinate);
    // One that went in this render, still on the map, is moved here and changed in place: nothing
    // leaves the page or joins it. Then one of the same kind, from the map or the pool.
    const standing =
      takeKept(scene.leaving, badge, true) ??
      (scene.pool.some((kept) => kept.node.badged === badge)
        ? undefined
        : takeKept(scene.leaving, badge, false));
    if (standing) {
      standing.owner = this;
      standing.options.zIndexOffset = props.zIndex ?? 0;
      standing.setLatLng(at);
      this.marker = standing;
      return standing;
    }
    const kept = takeKept(scene.pool, badge, true) ?? takeKept(scene.pool, badge, false);
    const marker = kept ?? new PlacedMarker(new MarkerNode(), at);
    if (kept) kept.setLatLng(at);
    marker.owner = this;
    marker.options.zIndexOffset = props.zIndex ?? 0;
    marker.addTo(scene.map);
    this.marker = marker;
    return marker;
  }

  private unregister(): void {
    const { scene, registered, marker } = this;
    if (scene && registered !== null && scene.markers.get(registered) === marker) {
      scene.markers.delete(registered);
    }
    this.registered = null;
  }

  /**
   * Takes the marker off the map. One that goes while focused (a cluster that split) leaves the
   * keyboard on the map, from where the next Tab reaches the markers that took its place, not at the
   * top of the page; its element leaves the page at once, as React gives the focus back after its
   * commit to the element that had it if that is still on the page.
   */
  take(): void {
    const { marker, scene } = this;
    if (!marker) return;
    const focused = marker.node.icon.contains(document.activeElement);
    if (scene && focused) scene.map.getContainer().focus({ preventScroll: true });
    if (this.glide.frame !== null) cancelAnimationFrame(this.glide.frame);
    this.glide.frame = null;
    this.unregister();
    // Leaflet's unbinding leaves an open bubble on the map, emptied of its content once React is done.
    if (this.hasBubble) marker.closePopup().unbindPopup();
    this.hasBubble = false;
    this.open = false;
    marker.owner = null;
    marker.node.release();
    this.marker = null;
    // A focused one leaves the page at once (see above); the others wait for a successor.
    if (!scene || focused) {
      marker.remove();
      if (scene && scene.pool.length < POOL_LIMIT) scene.pool.push(marker);
      return;
    }
    scene.leaving.push(marker);
    if (!scene.settling) {
      scene.settling = true;
      queueMicrotask(() => {
        if (scene.settling) settle(scene);
      });
    }
  }
}

/**
 * A marker of the browser map: a Leaflet marker over an element of its own. Only a bundled picture
 * (resolved by react-native-web as every other image of the app) and an open bubble are React content.
 */
export const Marker = forwardRef<MarkerHandle, MarkerProps>(function Marker(props, ref) {
  const scene = useContext(SceneContext);
  // The bubble's content is rendered only while it is open: a map of a hundred vehicles would
  // otherwise render a hundred hidden callouts again with every refresh.
  const [open, setOpen] = useState(false);
  const [drawing] = useState(() => new MarkerDrawing(setOpen));
  // Before the browser paints, so that a marker never shows a frame with an old place or turn.
  useLayoutEffect(() => {
    if (scene) drawing.apply(scene, props, open);
  });
  useLayoutEffect(() => () => drawing.take(), [drawing]);
  useImperativeHandle(
    ref,
    () => ({
      showCallout: () => drawing.marker?.openPopup(),
      hideCallout: () => drawing.marker?.closePopup(),
    }),
    [drawing],
  );

  return markerContent(props, open, drawing);
});

/** What of a marker React draws: a bundled picture, and the bubble's content while it is open. */
function markerContent(props: MarkerProps, open: boolean, drawing: MarkerDrawing, key?: string) {
  const { image, imageSize, label, callout, title, description } = props;
  const bundled =
    label === undefined && isPicture(image) && remoteAddress(image) === null ? (
      <Image
        source={image}
        style={
          imageSize?.width !== undefined && imageSize?.height !== undefined
            ? { width: imageSize.width, height: imageSize.height }
            : undefined
        }
        resizeMode="contain"
      />
    ) : null;
  let bubble: ReactNode = null;
  if (!open) bubble = null;
  else if (callout !== undefined && callout !== null) bubble = callout;
  else if (title || description) {
    bubble = (
      <View>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {description ? <Text>{description}</Text> : null}
      </View>
    );
  }
  // Most markers (a fleet's vehicles with fetched pictures, clusters) have neither: nothing for
  // React to reconcile.
  if (!bundled && !bubble) return null;
  return (
    <Fragment key={key}>
      {bundled ? createPortal(bundled, drawing.bundled) : null}
      {bubble ? createPortal(bubble, drawing.bubble) : null}
    </Fragment>
  );
}

/** Whether two renders of one marker draw the same, bubble and press aside (read when used). */
function sameLook(a: MarkerProps, b: MarkerProps): boolean {
  return (
    a.coordinate.latitude === b.coordinate.latitude &&
    a.coordinate.longitude === b.coordinate.longitude &&
    (a.rotation ?? 0) === (b.rotation ?? 0) &&
    a.label === b.label &&
    sameImage(a.image, b.image) &&
    a.imageSize?.width === b.imageSize?.width &&
    a.imageSize?.height === b.imageSize?.height &&
    a.anchor?.x === b.anchor?.x &&
    a.anchor?.y === b.anchor?.y &&
    a.zIndex === b.zIndex &&
    a.glideMs === b.glideMs &&
    a.title === b.title &&
    a.description === b.description &&
    (a.callout === undefined || a.callout === null) ===
      (b.callout === undefined || b.callout === null) &&
    (a.onPress === undefined) === (b.onPress === undefined) &&
    a.accessibilityLabel === b.accessibilityLabel &&
    a.testID === b.testID
  );
}

/** Callers hand a new `{ uri }` object with each render: the address decides. */
const sameImage = (a: MarkerProps['image'], b: MarkerProps['image']) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    remoteAddress(a) !== null &&
    remoteAddress(a) === remoteAddress(b));

/**
 * Many markers as one component (a fleet's vehicles and clusters): one layout effect compares each
 * marker with its last render by `id` and writes only those that changed, with no React component
 * per marker to render and commit on each refresh. Markers that go hand their elements to those that
 * come in the same render, a cluster's to a cluster and a vehicle's to a vehicle, so that a vehicle
 * joining or leaving a cluster costs a text or an address, not new elements. React draws only the
 * open bubble (and bundled pictures).
 */
export function MarkerSet({ markers }: MarkerSetProps) {
  const scene = useContext(SceneContext);
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  // By identifier: the drawing (made with the marker's first render, so that React can draw into
  // its elements at once), and what was last written to it (null until it is).
  const [kept] = useState(() => new Map<string, KeptMarker>());
  const [keep] = useState(() => (id: string) => {
    const entry = keptMarker(id, setOpen);
    kept.set(id, entry);
    return entry;
  });
  const byId = new Map<string, MarkerProps>();
  for (const props of markers) {
    if (byId.has(props.id)) continue;
    byId.set(props.id, props);
    if (!kept.has(props.id)) keep(props.id);
  }

  useLayoutEffect(() => {
    if (!scene) return;
    // Those that go first, so that their elements are there for those that come.
    for (const [id, entry] of kept) {
      if (byId.has(id)) continue;
      entry.drawing.take();
      kept.delete(id);
    }
    for (const [id, props] of byId) {
      // Made in render; made here again after an unmount that React undid (its strict mode).
      const entry = kept.get(id) ?? keep(id);
      const isOpen = open.has(id);
      if (entry.drawn === null || entry.open !== isOpen || !sameLook(entry.drawn, props)) {
        entry.drawing.apply(scene, props, isOpen);
      } else {
        // Nothing drawn changed: the press reads the latest props when it comes.
        entry.drawing.hold(props);
      }
      entry.drawn = props;
      entry.open = isOpen;
    }
    settle(scene);
  });
  useLayoutEffect(
    () => () => {
      for (const entry of kept.values()) entry.drawing.take();
      kept.clear();
    },
    [kept],
  );

  const drawn: ReactNode[] = [];
  for (const [id, props] of byId) {
    const entry = kept.get(id);
    const content = entry && markerContent(props, open.has(id), entry.drawing, id);
    if (content) drawn.push(content);
  }
  return drawn.length > 0 ? <>{drawn}</> : null;
}

type KeptMarker = { drawing: MarkerDrawing; drawn: MarkerProps | null; open: boolean };

function keptMarker(
  id: string,
  setOpen: (update: (now: ReadonlySet<string>) => ReadonlySet<string>) => void,
): KeptMarker {
  const drawing = new MarkerDrawing((opened) =>
    setOpen((now) => {
      if (now.has(id) === opened) return now;
      const next = new Set(now);
      if (opened) next.add(id);
      else next.delete(id);
      return next;
    }),
  );
  return { drawing, drawn: null, open: false };
}

function usePath(
  make: () => L.Path,
  update: (path: L.Path) => void,
  testID: string,
  deps: unknown[],
) {
  const scene = useContext(SceneContext);
  const [path, setPath] = useState<L.Path | null>(null);
  const maker = useRef(make);
  useEffect(() => {
    if (!scene) return;
    const created = maker.current().addTo(scene.map);
    setPath(created);
    return () => {
      created.remove();
    };
  }, [scene]);
  useEffect(() => {
    if (!path) return;
    update(path);
    path.getElement()?.setAttribute('data-testid', testID);
    // The callers list what the update reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, testID, ...deps]);
}

const lineStyle = (color: string, width: number, fill?: string): L.PathOptions => ({
  color,
  weight: width,
  opacity: 1,
  fill: fill !== undefined && fill !== 'transparent',
  fillColor: fill,
  // The colour's own alpha decides, as on the phone.
  fillOpacity: 1,
  interactive: false,
});

/** The gradient colours are not drawn in the browser: the line keeps its single colour. */
export function Polyline(props: PolylineProps) {
  const { coordinates, strokeWidth, strokeColor, testID } = polylineDefaults(props);
  usePath(
    () => L.polyline([], lineStyle(strokeColor, strokeWidth)),
    (path) => {
      const line = path as L.Polyline;
      line.setLatLngs(coordinates.map(toLatLng));
      line.setStyle(lineStyle(strokeColor, strokeWidth));
    },
    testID,
    [coordinates, strokeColor, strokeWidth],
  );
  return null;
}

export function Circle(props: CircleProps) {
  const { center, radius, strokeColor, strokeWidth, fillColor, testID } = circleDefaults(props);
  usePath(
    () => L.circle(toLatLng(center), { ...lineStyle(strokeColor, strokeWidth, fillColor), radius }),
    (path) => {
      const circle = path as L.Circle;
      circle.setLatLng(toLatLng(center));
      circle.setRadius(radius);
      circle.setStyle(lineStyle(strokeColor, strokeWidth, fillColor));
    },
    testID,
    [center.latitude, center.longitude, radius, strokeColor, strokeWidth, fillColor],
  );
  return null;
}

export function Polygon(props: PolygonProps) {
  const { coordinates, strokeColor, strokeWidth, fillColor, testID } = polygonDefaults(props);
  usePath(
    () => L.polygon([], lineStyle(strokeColor, strokeWidth, fillColor)),
    (path) => {
      const polygon = path as L.Polygon;
      polygon.setLatLngs(coordinates.map(toLatLng));
      polygon.setStyle(lineStyle(strokeColor, strokeWidth, fillColor));
    },
    testID,
    [coordinates, strokeColor, strokeWidth, fillColor],
  );
  return null;
}

const styles = StyleSheet.create({
  map: { overflow: 'hidden', backgroundColor: '#ddd' },
  title: { fontWeight: 'bold' },
});
