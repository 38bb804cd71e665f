import { CommonUtils } from '../../utils/CommonUtils';
import Constants from 'expo-constants';
import { Keyboard as RNKeyboard } from 'react-native';
import type { AppProcess, ContactBook, Keyboard, LaunchScreen, PackageInfo, ShareSheet, SmsComposer, UrlLauncher } from '../types';
import type { MemoryFileStore } from './files';

/** A page has no launch screen of the system's to take away. */
export const noLaunchScreen: LaunchScreen = { hide: () => undefined };

/** Browsers have no contact book. */
export const noContactBook: ContactBook = {
  checkPermission: async () => 'blocked',
  requestPermission: async () => 'blocked',
  list: async () => [],
  add: async () => {
    throw new Error('This browser has no contact book');
  },
};

/** Hands the message to the system's "sms:" handler, where one is installed. */
export const smsLinkComposer: SmsComposer = {
  isAvailable: async () => false,
  async compose(message, recipients) {
    window.location.href = `sms:${recipients.map((phone) => CommonUtils.linkPhone(phone)).join(',')}?body=${encodeURIComponent(message)}`;
  },
};

/** Sharing a file in a browser means saving it. */
export function downloadShareSheet(files: MemoryFileStore): ShareSheet {
  return {
    async shareFile(uri) {
      const blob = await files.blob(uri);
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = uri.split('/').pop() ?? 'file';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    },
  };
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'sms:', 'tel:']);

/** Opens links in a new tab, so the app's own tab stays where it is. */
export const newTabUrlLauncher: UrlLauncher = {
  async canOpen(url) {
    try {
      return OPENABLE.has(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

/** A page has no native version or build number; the version is the app config's. */
export const webPackageInfo: PackageInfo = {
  versionName: Constants.expoConfig?.version ?? '',
  buildNumber: '',
  platformName: 'web',
};

export const webKeyboard: Keyboard = {
  hide: () => RNKeyboard.dismiss(),
  clearFocus() {
    // The browser's own focus; react-native-web keeps no record of the focused field.
    (document.activeElement as HTMLElement | null)?.blur?.();
  },
};

/**
 * A browser tab has no process to end. Its back key is the history's back, which the navigation host
 * hands to the back listeners, latest first, as Android hands its back key.
 */
export function createWebProcess(): AppProcess {
  // One entry per registration, so that a listener registered twice is removed once per removal.
  const listeners: Array<{ listener: () => boolean }> = [];
  return {
    exit: () => undefined,
    onBackPress(listener) {
      const entry = { listener };
      listeners.unshift(entry);
      return () => {
        const at = listeners.indexOf(entry);
        if (at !== -1) listeners.splice(at, 1);
      };
    },
    historyBack() {
      // A listener may remove itself or register another while it runs.
      for (const { listener } of [...listeners]) if (listener()) return true;
      return false;
    },
  };
}

/** The page has one history, so one listener stack. */
export const webProcess = createWebProcess();
