// The screen's handle on the map camera. The state moves it; the map view, once it exists,
// carries the moves out. A move asked for before the view is there waits for it.
import type { CameraTarget } from './map_rules';

export interface CameraView {
  /** Immediate, without animation. */
  moveTo(target: CameraTarget): void;
}

export class MapCameraController {
  private _view: CameraView | null = null;
  private _pending: CameraTarget | null = null;
  /** The last target asked for, or where the last view was left; a view built later starts there. */
  last: CameraTarget | null = null;

  move(target: CameraTarget): void {
    this.last = target;
    if (this._view) this._view.moveTo(target);
    else this._pending = target;
  }

  attach(view: CameraView): void {
    this._view = view;
    if (this._pending) view.moveTo(this._pending);
    this._pending = null;
  }

  /** Where the view stands after a move of the user's own: a view built again (the phone turned on its side) starts there. */
  settled(at: CameraTarget): void {
    this.last = at;
  }

  detach(view: CameraView): void {
    if (this._view === view) this._view = null;
  }
}
