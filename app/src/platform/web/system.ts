import type { ContactBook, ShareSheet, SmsComposer } from '../types';
import type { MemoryFileStore } from './files';

/** Browsers have no contact book. */
export const noContactBook: ContactBook = {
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
    window.location.href = `sms:${recipients.join(',')}?body=${encodeURIComponent(message)}`;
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
