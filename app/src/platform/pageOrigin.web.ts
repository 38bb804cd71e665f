/*
 * Gives the page's origin, or undefined where no window exists.
 */
import type * as Phone from './pageOrigin';

export const pageOrigin: typeof Phone.pageOrigin = () => (typeof window === 'undefined' ? undefined : window.location.origin);
