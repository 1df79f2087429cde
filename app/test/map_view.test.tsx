/*
 * Renders MapView with Leaflet markers and tiles in the test DOM and checks what a user or a
 * screen reader would meet. Pins go in as props and become markers that are looked up by their
 * accessible name, while taps come back through each pin's onTap. Camera moves take another path,
 * through a MapCameraController that the test holds and that outlives the view.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import MapView, { type MapPin } from '../src/screens/map/map_view';
import { MapCameraController } from '../src/screens/map/map_camera';
import { COMMUNITY_PIN, FOCUSED_PIN, TRACKED_PIN, _CommunityPin, _PumpPin } from '../src/screens/map/map_pins';

const initial = { center: { lat: 40, lng: -74 }, zoom: 13 };

/**
 * Makes a tracked pin whose label is built from the key. Replacing html through over leaves the
 * label alone, so the Gulf pin below draws $3.05 but is still found as 'Gulf, $3.29 REG'.
 */
function pin(key: string, over: Partial<MapPin> = {}): MapPin {
  return {
    key,
    layer: 'tracked',
    point: { lat: 40, lng: -74 },
    html: _PumpPin({ price: '$3.29', grade: 'REG', focused: false }),
    box: TRACKED_PIN,
    label: `${key}, $3.29 REG`,
    onTap: vi.fn(),
    ...over,
  };
}

function markerNamed(container: HTMLElement, name: string): HTMLElement {
  // The name is placed inside a quoted selector, so it must not contain a double quote.
  const found = container.querySelector<HTMLElement>(`.leaflet-marker-icon[aria-label="${name}"]`);
  if (!found) throw new Error(`no marker named ${name}`);
  return found;
}

describe('MapView', () => {
  it('draws pins as named buttons with their price as text, sized by their box, and hands back taps', () => {
    const tracked = pin('Shell on Main');
    const focused = pin('Gulf', { html: _PumpPin({ price: '$3.05', grade: '', focused: true }), box: FOCUSED_PIN });
    const community = pin('Community: Wawa, $3.19', {
      layer: 'community',
      html: _CommunityPin({ price: '$3.19' }),
      box: COMMUNITY_PIN,
      label: 'Community: Wawa, $3.19',
      onTap: null,
    });
    const onMapTap = vi.fn();
    const { container } = render(
      <MapView controller={new MapCameraController()} initial={initial} pins={[tracked, focused, community]} onMapTap={onMapTap} />,
    );
    const shell = markerNamed(container, 'Shell on Main, $3.29 REG');
    expect(shell.getAttribute('role')).toBe('button');
    expect(shell.textContent).toContain('$3.29');
    expect(shell.style.width).toBe('70px');
    expect(markerNamed(container, 'Gulf, $3.29 REG').style.height).toBe('104px');
    expect(markerNamed(container, 'Community: Wawa, $3.19').getAttribute('role')).toBe('img');

    // A click on a marker must not also count as a tap on the map. Enter has to do the same as a
    // click, which brings the count to 2.
    fireEvent.click(shell);
    expect(tracked.onTap).toHaveBeenCalledOnce();
    fireEvent.keyDown(shell, { key: 'Enter' });
    expect(tracked.onTap).toHaveBeenCalledTimes(2);
    expect(onMapTap).not.toHaveBeenCalled();
  });

  it('updates a pin in place when it becomes focused, and removes pins that are gone', () => {
    const controller = new MapCameraController();
    const before = pin('A');
    const { container, rerender } = render(<MapView controller={controller} initial={initial} pins={[before, pin('B')]} onMapTap={() => {}} />);
    const element = markerNamed(container, 'A, $3.29 REG');
    const after = { ...before, html: _PumpPin({ price: '$3.29', grade: 'REG', focused: true }), box: FOCUSED_PIN };
    rerender(<MapView controller={controller} initial={initial} pins={[after]} onMapTap={() => {}} />);
    // Compares the element itself: the marker is matched by key and changed in place. A new
    // element would lose any keyboard focus the old one had.
    expect(markerNamed(container, 'A, $3.29 REG')).toBe(element);
    expect(element.style.width).toBe('92px');
    expect(element.querySelector('.tw-focused')).not.toBeNull();
    expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
  });

  it('carries out camera moves asked for before and after it was built', () => {
    const controller = new MapCameraController();
    // No view exists yet, so the controller has to keep this move and the view must start from it
    // instead of the initial zoom of 13.
    controller.move({ center: { lat: 41.52, lng: -72.76 }, zoom: 8 });
    const { container } = render(<MapView controller={controller} initial={initial} pins={[]} onMapTap={() => {}} />);
    // The tile layer asks for tiles around the camera: zoom 8 first, then zoom 16 after the move.
    const tileZooms = () => [...container.querySelectorAll<HTMLImageElement>('.leaflet-tile')].map((img) => img.src.split('/')[3]);
    expect(new Set(tileZooms())).toEqual(new Set(['8']));
    act(() => controller.move({ center: { lat: 40.7, lng: -74 }, zoom: 16 }));
    // Only asks that zoom 16 is present, as tiles of the earlier zoom may still be in the
    // container.
    expect(new Set(tileZooms())).toContain('16');
  });

  it('tells the controller where the user left the camera, so that a view built again starts there', () => {
    const controller = new MapCameraController();
    const { container, unmount } = render(<MapView controller={controller} initial={initial} pins={[]} onMapTap={() => {}} />);
    // A zoom of the user's own, by the keyboard.
    const map = container.querySelector<HTMLElement>('.leaflet-container')!;
    // Leaflet listens for keys only once the map has focus, and it recognises the zoom key by
    // keyCode, so both are needed.
    fireEvent.focus(map);
    fireEvent.keyDown(map, { key: '+', keyCode: 187 });
    unmount();
    // Read after the unmount: one step in from 13 gives 14, around the same centre.
    expect(controller.last?.zoom).toBe(14);
    expect(controller.last?.center).toEqual({ lat: 40, lng: -74 });
  });
});
