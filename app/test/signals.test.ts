/*
 * Checks a value that tells its listeners when it changes, and the buses that announce requests
 * and changes through such values. The buses are shared by the whole module and keep their value
 * from one test to the next, so the tests set or note the starting value and take their listeners
 * off again.
 */
import { describe, expect, it } from 'vitest';
import { MapFocusBus, StateFocusBus, StationsBus } from '../src/signals';
import { ObservableValue } from '../src/ui/observable_value';

describe('ObservableValue', () => {
  it('tells listeners in the order they were added, only when the value changes', () => {
    const value = new ObservableValue(1);
    const heard: string[] = [];
    value.addListener(() => heard.push(`a${value.value}`));
    value.addListener(() => heard.push(`b${value.value}`));
    // The value is already 1, so nobody is told; only the change to 2 is heard.
    value.value = 1;
    value.value = 2;
    expect(heard).toEqual(['a2', 'b2']);
  });

  it('stops telling a removed listener', () => {
    const value = new ObservableValue(0);
    const heard: number[] = [];
    const listener = () => heard.push(value.value);
    value.addListener(listener);
    value.value = 1;
    value.removeListener(listener);
    value.value = 2;
    expect(heard).toEqual([1]);
  });
});

describe.each([
  { name: 'MapFocusBus', signal: MapFocusBus.focusStationId, focus: (v: number | string) => MapFocusBus.focus(v as number), target: 42 },
  { name: 'StateFocusBus', signal: StateFocusBus.focusState, focus: (v: number | string) => StateFocusBus.focus(v as string), target: 'TX' },
])('$name', ({ signal, focus, target }) => {
  it('reaches listeners with null first, then the target, each time it is asked', () => {
    // Puts the target in place before anyone listens, so the requests below ask for what is
    // already there. An equal value is not announced; the null in between is what makes a repeated
    // request heard.
    focus(target);
    const seen: unknown[] = [];
    const listener = () => seen.push(signal.value);
    signal.addListener(listener);
    focus(target);
    focus(target);
    signal.removeListener(listener);
    expect(seen).toEqual([null, target, null, target]);
  });

  it('does not reach a listener added after the request, though the value stays readable', () => {
    focus(target);
    const seen: unknown[] = [];
    const listener = () => seen.push(signal.value);
    signal.addListener(listener);
    signal.removeListener(listener);
    expect(seen).toEqual([]);
    expect(signal.value).toBe(target);
  });
});

describe('StationsBus', () => {
  it('advances the counter on every call, with or without listeners', () => {
    // Other calls may have moved the counter already, so it is measured from here. Of the three
    // calls the first comes before the listener: the counter grows by 3, the listener hears 2.
    const start = StationsBus.stationsChanged.value;
    StationsBus.notifyChanged();
    let heard = 0;
    const listener = () => heard++;
    StationsBus.stationsChanged.addListener(listener);
    StationsBus.notifyChanged();
    StationsBus.notifyChanged();
    StationsBus.stationsChanged.removeListener(listener);
    expect(StationsBus.stationsChanged.value).toBe(start + 3);
    expect(heard).toBe(2);
  });
});
