// The HTML of the map's pins, handed to the map view as marker contents. Prices are the only
// outside text in them and are escaped.
import { fontFamilies } from '../../fonts';

export interface PinBox {
  width: number;
  height: number;
}

export const TRACKED_PIN: PinBox = { width: 70, height: 80 };
export const FOCUSED_PIN: PinBox = { width: 92, height: 104 };
export const COMMUNITY_PIN: PinBox = { width: 56, height: 64 };
export const GHOST_PIN: PinBox = { width: 60, height: 70 };
export const CLUSTER_PIN: PinBox = { width: 52, height: 52 };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The LED face is monospaced, each character about 0.55 of the size wide.
const LED_CHAR_WIDTH = 0.55;

/** The price at `size`, or smaller when it would not fit the window's inner width. */
function led(price: string, size: number, innerWidth: number): string {
  const fitted = Math.min(size, Math.floor((innerWidth / (price.length * LED_CHAR_WIDTH)) * 10) / 10);
  return `<div class="tw-pin-led" style="font-family:${escapeHtml(fontFamilies.led)};font-size:${fitted}px">${escapeHtml(price)}</div>`;
}

/** A tracked station: red pump, amber price, grade label, brass globe; larger and glowing when focused. */
export function _PumpPin(p: { price: string; grade: string; focused: boolean }): string {
  const grade = p.grade
    ? `<div class="tw-pin-grade" style="font-family:${escapeHtml(fontFamilies.condensed)}">${escapeHtml(p.grade)}</div>`
    : '';
  return (
    `<div class="tw-pin tw-pump${p.focused ? ' tw-focused' : ''}">` +
    // The space keeps the price and the grade apart in the pin's text, which its label repeats.
    `<div class="tw-pin-globe"></div><div class="tw-pin-body">${led(p.price, 12, 34)} ${grade}</div></div>`
  );
}

/** A community station: the same pump in silver, smaller price, no grade. */
export function _CommunityPin(p: { price: string }): string {
  return `<div class="tw-pin tw-community"><div class="tw-pin-globe">•</div><div class="tw-pin-body">${led(p.price, 10, 28)}</div></div>`;
}

/** An OpenStreetMap station nobody tracks yet: a pale pump outline with a plus. */
export function _OsmGhostPin(): string {
  return (
    '<div class="tw-pin tw-ghost"><div class="tw-pin-globe"></div>' +
    `<div class="tw-pin-body"><div class="tw-pin-plus" style="font-family:${escapeHtml(fontFamilies.slab)}">+</div></div></div>`
  );
}

/** Pins that would overlap, gathered: a brass globe with how many pumps it holds. */
export function _PinCluster(count: number): string {
  return `<div class="tw-pin tw-cluster"><div class="tw-cluster-count" style="font-family:${escapeHtml(fontFamilies.slab)}">${count}</div></div>`;
}
