// Every platform capability the app uses, behind one small interface each. The web
// implementations are the defaults; the Android build and the tests swap in their own
// through setPlatform().
import { fetchTransport } from './web/fetch_transport';
import { memorySecureStore } from './web/memory_secure_store';
import { localPreferencesStore } from './web/local_preferences_store';
import { webShareSheet } from './web/web_share_sheet';
import { webClipboard } from './web/web_clipboard';
import { webUrlOpener } from './web/web_url_opener';
import { webAppLifecycle } from './web/web_app_lifecycle';
import { webScreenOrientation } from './web/web_screen_orientation';
import { webTabLock } from './web/web_tab_lock';
import { deferredWebLocationService } from './web/deferred_location_service';
import { fileInputCamera } from './web/file_input_camera';
import { workerTextRecognizer } from './web/worker_text_recognizer';
import type { LocationService } from './location';
import type { CameraCapture } from './camera_capture';
import type { TextRecognizer } from './text_recognizer';

export type { DevicePosition, LocationPermission, LocationService, PositionSettings } from './location';
export type { CameraCapture, CaptureSettings } from './camera_capture';
export type { TextRecognizer } from './text_recognizer';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; several Set-Cookie headers arrive joined by commas. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Keystore-backed on Android; in a browser the HttpOnly cookie lives in the browser's own jar. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export interface ShareSheet {
  /**
   * Completes when the share sheet returns. 'copied' means no share sheet exists here and the
   * text went to the clipboard instead, which the caller tells the user.
   */
  share(text: string, subject: string): Promise<'shown' | 'copied'>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface UrlOpener {
  /** Opens the URL outside the app (a new browsing context with no opener on the web). */
  open(url: string): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'paused';

/** Whether the app is in the foreground, and a call whenever that changes. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Hears every change of state; gives the function that stops listening. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface ScreenOrientationControl {
  /**
   * Lets the screen turn only to these orientations (all four frees it again). Resolves false
   * where the platform refuses, as a desktop browser does; the screen then turns as before.
   */
  allow(orientations: readonly DeviceOrientation[]): Promise<boolean>;
}

/** Work that no other open tab of the app may run at the same time, such as a read-change-write of a shared entry. */
export interface TabLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export interface Platform {
  http: HttpTransport;
  secureStore: SecureStore;
  preferences: PreferencesStore;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  urlOpener: UrlOpener;
  location: LocationService;
  appLifecycle: AppLifecycle;
  screenOrientation: ScreenOrientationControl;
  cameraCapture: CameraCapture;
  textRecognizer: TextRecognizer;
  tabLock: TabLock;
}

export const platform: Platform = {
  http: fetchTransport,
  secureStore: memorySecureStore(),
  preferences: localPreferencesStore(),
  shareSheet: webShareSheet,
  clipboard: webClipboard,
  urlOpener: webUrlOpener,
  location: deferredWebLocationService,
  appLifecycle: webAppLifecycle(),
  screenOrientation: webScreenOrientation,
  cameraCapture: fileInputCamera,
  textRecognizer: workerTextRecognizer(),
  tabLock: webTabLock,
};

export function setPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}
