export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** `external` asks for the system browser rather than a view inside the app. */
  open(url: string, options?: { external?: boolean }): Promise<void>;
}

export interface SmsComposer {
  isAvailable(): Promise<boolean>;
  compose(message: string, recipients: string[]): Promise<void>;
}

export interface ShareSheet {
  shareFile(uri: string, options?: { mimeType?: string; title?: string }): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
  readonly platformName: PlatformName;
}

export interface Keyboard {
  hide(): void;
  /** Takes the focus away from every field. */
  clearFocus(): void;
}

/** The system's launch screen, shown from the app's start until the app has drawn its first screen. */
export interface LaunchScreen {
  hide(): void;
}

export interface AppProcess {
  /** Ends the app where the platform has a process to end (Android); elsewhere does nothing. */
  exit(): void;
  /** Listens to the system back key; the listener returns true when it handled the press. */
  onBackPress(listener: () => boolean): () => void;
  /**
   * Where the back key is the browser's history (its button, Alt+Left, history.back()): runs the
   * listeners as a back key press would; true when one handled it. Absent where the system delivers
   * its back key to the listeners itself.
   */
  historyBack?(): boolean;
}
