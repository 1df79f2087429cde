import { useEffect, useReducer, useState } from 'react';

// A screen's changing content lives in a plain class: fields, loaders and handlers, testable
// without rendering. The view gets the instance from useScreenState() and redraws whenever
// the state calls setState().
export abstract class ScreenState<P = object> {
  props: P;
  /** True while the screen is shown; every operation checks it after an await. */
  mounted = false;
  private _redraw: (() => void) | null = null;

  constructor(props: P) {
    this.props = props;
  }

  /** Applies a change and redraws; after the screen is gone it only applies the change. */
  setState(change?: () => void): void {
    change?.();
    this._redraw?.();
  }

  /** Called once when the screen is first shown. */
  protected initState(): void {}

  /** Called once when the screen is removed: drop listeners and timers here. */
  dispose(): void {}

  mount(redraw: () => void): void {
    this.mounted = true;
    this._redraw = redraw;
    this.initState();
  }

  unmount(): void {
    this.mounted = false;
    this._redraw = null;
    this.dispose();
  }
}

export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state.props = props;
  useEffect(() => {
    state.mount(redraw);
    return () => state.unmount();
  }, [state]);
  return state;
}
