/*
 * Drives the page's visibility by hand and checks that the lifecycle listener hears real changes
 * only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webAppLifecycle } from '../src/platform/web/web_app_lifecycle';

function setVisibility(state: DocumentVisibilityState) {
  // `configurable` lets each later call redefine the property; without it the second call would
  // throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setVisibility('visible'));

describe('webAppLifecycle', () => {
  it('reports hiding as paused and showing again as resumed, each change once, until stopped', () => {
    const lifecycle = webAppLifecycle();
    const heard: string[] = [];
    const stop = lifecycle.addListener((state) => heard.push(state));
    expect(lifecycle.state).toBe('resumed');
    setVisibility('hidden');
    // The event fires again with the state unchanged, and must not add a second 'paused'.
    setVisibility('hidden');
    expect(lifecycle.state).toBe('paused');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(heard).toEqual(['paused', 'resumed']);
  });
});
