// The screen's handle on the map camera. The state moves it; the map view, once it exists,
// carries the moves out. A move asked for before the view is there waits for it.
import type { CameraTarget } from './map_rules';

export interface CameraView {
  /** Immediate, without animation. */
  moveTo(target: CameraTarget): void;
  /** Where the camera is now, after the user's pans and zooms. */
  current?(): CameraTarget;
}

export class MapCameraController {
  private _view: CameraView | null = null;
  private _pending: CameraTarget | null = null;
  /** The last target asked for; the view starts there when it is built later. */
  last: CameraTarget | null = null;

  move(target: CameraTarget): void {
    this.last = target;
    if (this._view) this._view.moveTo(target);
    else this._pending = target;
  }

  /** Where the map looks now; before the view exists, the last target asked for. */
  current(): CameraTarget | null {
    return this._view?.current?.() ?? this.last;
  }

  attach(view: CameraView): void {
    this._view = view;
    if (this._pending) view.moveTo(this._pending);
    this._pending = null;
  }

  detach(view: CameraView): void {
    if (this._view === view) this._view = null;
  }
}
