export interface CaptureSettings {
  /** Wider photos are scaled down to this width, height in proportion; smaller ones stay. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Takes one photo with the rear camera. */
export interface CameraCapture {
  /** A path (on the web an object URL) to the JPEG taken, or null when the user cancelled. */
  capturePhoto(settings: CaptureSettings): Promise<string | null>;
  /** Lets go of a photo the app no longer needs. */
  release(path: string): void;
}
