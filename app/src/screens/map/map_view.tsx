// The raster map: the only code that talks to Leaflet. It takes plain pin records and hands
// back taps; the camera moves through the screen's controller.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import './map_pins.css';
import type { MapCameraController } from './map_camera';
import type { CameraTarget, LatLng } from './map_rules';
import type { PinBox } from './map_pins';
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
  /** Default 480 px; "100%" fills a box of a set height. */
  height?: number | string;
}

// Tracked pins over ghosts, both over community pins.
const PANE_Z: Record<PinLayer, number> = { community: 610, ghost: 620, tracked: 630 };
const paneName = (layer: PinLayer) => `tw-${layer}`;

function CameraBinding({ controller }: { controller: MapCameraController }) {
  const map = useMap();
  useEffect(() => {
    const view = { moveTo: (t: CameraTarget) => map.setView([t.center.lat, t.center.lng], t.zoom, { animate: false }) };
    const settled = () => {
      const { lat, lng } = map.getCenter();
      controller.settled({ center: { lat, lng }, zoom: map.getZoom() });
    };
    controller.attach(view);
    map.on('moveend', settled);
    return () => {
      map.off('moveend', settled);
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
  html: string;
  box: PinBox;
  onTap: (() => void) | null;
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

function describe(marker: L.Marker, pin: MapPin): void {
  const element = marker.getElement();
  if (!element) return;
  element.setAttribute('aria-label', pin.label);
  if (!pin.onTap) element.setAttribute('role', 'img');
}

/** Keeps one Leaflet marker per pin, updated in place so that keyboard focus survives redraws. */
function PinLayers({ pins }: { pins: readonly MapPin[] }) {
  const map = useMap();
  const live = useRef(new Map<string, LiveMarker>());

  useEffect(() => {
    for (const layer of Object.keys(PANE_Z) as PinLayer[]) {
      const pane = map.getPane(paneName(layer)) ?? map.createPane(paneName(layer));
      pane.style.zIndex = String(PANE_Z[layer]);
    }
  }, [map]);

  useEffect(() => {
    const markers = live.current;
    const wanted = new Set(pins.map((pin) => pin.key));
    for (const [key, entry] of markers) {
      if (!wanted.has(key)) {
        entry.marker.remove();
        markers.delete(key);
      }
    }
    for (const pin of pins) {
      let entry = markers.get(pin.key);
      if (!entry) {
        const marker = L.marker([pin.point.lat, pin.point.lng], {
          icon: iconFor(pin),
          pane: paneName(pin.layer),
          interactive: pin.onTap !== null,
          keyboard: pin.onTap !== null,
          autoPanOnFocus: false,
        });
        const created: LiveMarker = { marker, html: pin.html, box: pin.box, onTap: pin.onTap };
        marker.on('click', () => created.onTap?.());
        marker.addTo(map);
        marker.getElement()?.addEventListener('keydown', (event) => {
          if ((event.key === 'Enter' || event.key === ' ') && created.onTap) {
            event.preventDefault();
            created.onTap();
          }
        });
        markers.set(pin.key, created);
        entry = created;
      } else {
        entry.marker.setLatLng([pin.point.lat, pin.point.lng]);
        if (entry.html !== pin.html || entry.box !== pin.box) {
          entry.marker.setIcon(iconFor(pin));
          entry.html = pin.html;
          entry.box = pin.box;
        }
        entry.onTap = pin.onTap;
      }
      describe(entry.marker, pin);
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

export default function MapView({ controller, initial, pins, onMapTap, height = 480 }: MapViewProps) {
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
      <CameraBinding controller={controller} />
      <SizeWatcher />
      <FocusWithoutScroll />
      <TapBinding onMapTap={onMapTap} />
      <PinLayers pins={pins} />
    </MapContainer>
  );
}
