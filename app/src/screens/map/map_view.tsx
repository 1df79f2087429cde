// The raster map: the only code that talks to Leaflet. It takes plain pin records and hands
// back taps; the camera moves through the screen's controller.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import './map_pins.css';
import type { MapBounds } from '../../api/view_answers';
import type { MapCameraController } from './map_camera';
import type { CameraTarget, LatLng } from './map_rules';
import { CLUSTER_PIN, _PinCluster, type PinBox } from './map_pins';
import { TILE_ATTRIBUTION, TILE_SUBDOMAINS, TILE_URL } from './tile_source';

export type PinLayer = 'community' | 'ghost' | 'tracked';

export interface MapPin {
  /** Unique across all layers. */
  key: string;
  layer: PinLayer;
  point: LatLng;
  html: string;
  box: PinBox;
  /** The pin's accessible name. */
  label: string;
  /** None: the pin takes no taps, which reach the map instead. */
  onTap: (() => void) | null;
}

export interface MapViewProps {
  controller: MapCameraController;
  initial: CameraTarget;
  pins: readonly MapPin[];
  onMapTap: (point: LatLng) => void;
  /** Where the view stands once it is shown and after every pan, zoom or change of size. */
  onViewSettled?: (bounds: MapBounds) => void;
  /** Default 480 px; "100%" fills a box of a set height. */
  height?: number | string;
}

// Tracked pins over ghosts, both over community pins.
const PANE_Z: Record<PinLayer, number> = { community: 610, ghost: 620, tracked: 630 };
const paneName = (layer: PinLayer) => `tw-${layer}`;

/**
 * Pins gather into a numbered cluster where they would overlap; a tap on it zooms in until they
 * part, or fans them out where zooming cannot part them. Each layer clusters on its own, so a
 * community pin never hides inside a cluster of tracked ones.
 */
const CLUSTERED: Record<PinLayer, boolean> = { community: true, ghost: true, tracked: true };
/** Pins closer than this would cover the price window of the one behind. */
const CLUSTER_RADIUS_PX = 60;

/** Clusters part with a short animation, unless the user asked for less motion. */
function clustersAnimate(): boolean {
  return typeof matchMedia !== 'function' || !matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function clusterGroup(layer: PinLayer): MarkerClusterGroup {
  return new MarkerClusterGroup({
    animate: clustersAnimate(),
    clusterPane: paneName(layer),
    maxClusterRadius: CLUSTER_RADIUS_PX,
    showCoverageOnHover: false,
    spiderfyDistanceMultiplier: 2.2,
    // Every pin stays in the page, for the keyboard and screen readers; there are few of them.
    removeOutsideVisibleBounds: false,
    clusterLabel: (cluster) => `${cluster.getChildCount()} pumps here: zoom in`,
    iconCreateFunction: (cluster) =>
      new L.DivIcon({
        html: _PinCluster(cluster.getChildCount()),
        className: `tw-marker tw-cluster-${layer}`,
        iconSize: [CLUSTER_PIN.width, CLUSTER_PIN.height],
        iconAnchor: [CLUSTER_PIN.width / 2, CLUSTER_PIN.height / 2],
      }),
  });
}

function CameraBinding({ controller, onViewSettled }: { controller: MapCameraController; onViewSettled?: (bounds: MapBounds) => void }) {
  const map = useMap();
  const latest = useRef(onViewSettled);
  latest.current = onViewSettled;
  useEffect(() => {
    const view = { moveTo: (t: CameraTarget) => map.setView([t.center.lat, t.center.lng], t.zoom, { animate: false }) };
    const report = () => {
      const bounds = map.getBounds();
      // A hidden tab has no size yet: its bounds say nothing.
      if (bounds.getNorth() <= bounds.getSouth() || bounds.getEast() <= bounds.getWest()) return;
      latest.current?.({ south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast(), zoom: map.getZoom() });
    };
    const settled = () => {
      const { lat, lng } = map.getCenter();
      controller.settled({ center: { lat, lng }, zoom: map.getZoom() });
      report();
    };
    controller.attach(view);
    map.on('moveend', settled);
    map.on('resize', report);
    map.whenReady(report);
    return () => {
      map.off('moveend', settled);
      map.off('resize', report);
      controller.detach(view);
    };
  }, [map, controller]);
  return null;
}

/** The tab starts hidden and changes size with the window; Leaflet must re-measure each time. */
function SizeWatcher() {
  const map = useMap();
  useEffect(() => {
    // Without the observer (old web views, test DOMs) the map keeps the size it was built with.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize({ animate: false }));
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/**
 * Leaflet focuses the map on every press so that the arrow keys pan it. A plain focus scrolls
 * the tab to show the whole map, which moves the map under the finger between press and release
 * and turns a tap on a pin into a tap on the map beside it.
 */
function FocusWithoutScroll() {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    container.focus = (options?: FocusOptions) => HTMLElement.prototype.focus.call(container, { ...options, preventScroll: true });
    return () => {
      delete (container as Partial<HTMLElement>).focus;
    };
  }, [map]);
  return null;
}

function TapBinding({ onMapTap }: { onMapTap: (point: LatLng) => void }) {
  const map = useMap();
  const latest = useRef(onMapTap);
  latest.current = onMapTap;
  useEffect(() => {
    const onClick = (event: L.LeafletMouseEvent) => latest.current({ lat: event.latlng.lat, lng: event.latlng.lng });
    map.on('click', onClick);
    return () => {
      map.off('click', onClick);
    };
  }, [map]);
  return null;
}

interface LiveMarker {
  marker: L.Marker;
  pin: MapPin;
}

function iconFor(pin: MapPin): L.DivIcon {
  const { width, height } = pin.box;
  return L.divIcon({
    html: pin.html,
    className: `tw-marker tw-marker-${pin.layer}`,
    iconSize: [width, height],
    iconAnchor: [width / 2, height / 2],
  });
}

/**
 * Names the marker's element and lets Enter and Space tap it. The element is made anew whenever
 * the marker comes back out of a cluster or changes its icon, so this runs each time.
 */
function wire(entry: LiveMarker, wired: WeakSet<HTMLElement>): void {
  const element = entry.marker.getElement();
  if (!element) return;
  element.setAttribute('aria-label', entry.pin.label);
  if (!entry.pin.onTap) element.setAttribute('role', 'img');
  if (wired.has(element)) return;
  wired.add(element);
  element.addEventListener('keydown', (event) => {
    if ((event.key === 'Enter' || event.key === ' ') && entry.pin.onTap) {
      event.preventDefault();
      entry.pin.onTap();
    }
  });
}

const samePoint = (a: LatLng, b: LatLng) => a.lat === b.lat && a.lng === b.lng;

/** Keeps one Leaflet marker per pin, updated in place so that keyboard focus survives redraws. */
function PinLayers({ pins }: { pins: readonly MapPin[] }) {
  const map = useMap();
  const live = useRef(new Map<string, LiveMarker>());
  const wired = useRef(new WeakSet<HTMLElement>());
  const holders = useRef<Record<PinLayer, L.Map | MarkerClusterGroup> | null>(null);

  useEffect(() => {
    const made = {} as Record<PinLayer, L.Map | MarkerClusterGroup>;
    for (const layer of Object.keys(PANE_Z) as PinLayer[]) {
      const pane = map.getPane(paneName(layer)) ?? map.createPane(paneName(layer));
      pane.style.zIndex = String(PANE_Z[layer]);
      made[layer] = CLUSTERED[layer] ? clusterGroup(layer).addTo(map) : map;
    }
    holders.current = made;
    return () => {
      for (const holder of Object.values(made)) if (holder !== map) holder.remove();
      holders.current = null;
    };
  }, [map]);

  useEffect(() => {
    const markers = live.current;
    const holderOf = (layer: PinLayer) => holders.current![layer];
    const wanted = new Set(pins.map((pin) => pin.key));
    for (const [key, entry] of markers) {
      if (!wanted.has(key)) {
        holderOf(entry.pin.layer).removeLayer(entry.marker);
        markers.delete(key);
      }
    }
    for (const pin of pins) {
      const entry = markers.get(pin.key);
      if (!entry) {
        const marker = L.marker([pin.point.lat, pin.point.lng], {
          icon: iconFor(pin),
          pane: paneName(pin.layer),
          interactive: pin.onTap !== null,
          keyboard: pin.onTap !== null,
          autoPanOnFocus: false,
        });
        const created: LiveMarker = { marker, pin };
        marker.on('click', () => created.pin.onTap?.());
        marker.on('add', () => wire(created, wired.current));
        markers.set(pin.key, created);
        holderOf(pin.layer).addLayer(marker);
        wire(created, wired.current);
        continue;
      }
      const before = entry.pin;
      entry.pin = pin;
      if (!samePoint(before.point, pin.point)) {
        // A cluster places its markers when they join it: a moved pin joins again.
        holderOf(pin.layer).removeLayer(entry.marker);
        entry.marker.setLatLng([pin.point.lat, pin.point.lng]);
        holderOf(pin.layer).addLayer(entry.marker);
      }
      if (before.html !== pin.html || before.box !== pin.box) entry.marker.setIcon(iconFor(pin));
      wire(entry, wired.current);
    }
  }, [map, pins]);

  useEffect(() => {
    const markers = live.current;
    return () => {
      for (const entry of markers.values()) entry.marker.remove();
      markers.clear();
    };
  }, []);
  return null;
}

export default function MapView({ controller, initial, pins, onMapTap, onViewSettled, height = 480 }: MapViewProps) {
  return (
    <MapContainer
      center={[initial.center.lat, initial.center.lng]}
      zoom={initial.zoom}
      zoomControl={false}
      worldCopyJump={false}
      style={{ width: '100%', height, borderRadius: 6 }}
      aria-label="Map of pumps"
    >
      <TileLayer
        url={TILE_URL}
        subdomains={TILE_SUBDOMAINS}
        tileSize={256}
        minNativeZoom={0}
        maxNativeZoom={19}
        maxZoom={22}
        attribution={TILE_ATTRIBUTION}
        // The page sends no referrer by default; the tile servers want to know which app asks.
        referrerPolicy="strict-origin-when-cross-origin"
      />
      <CameraBinding controller={controller} onViewSettled={onViewSettled} />
      <SizeWatcher />
      <FocusWithoutScroll />
      <TapBinding onMapTap={onMapTap} />
      <PinLayers pins={pins} />
    </MapContainer>
  );
}
