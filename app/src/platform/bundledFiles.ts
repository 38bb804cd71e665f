import type { BundledPicture, DocumentName } from './documents';

/** The files that ship inside the app, by name. */
export const DOCUMENTS: Record<DocumentName, number> = {
  'assets/disclaimer.html': require('../../assets/disclaimer.html'),
  'assets/terms_conditions.html': require('../../assets/terms_conditions.html'),
};

export const PICTURES: Record<BundledPicture, number> = {
  'assets/default_image.png': require('../../assets/default_image.png'),
};
