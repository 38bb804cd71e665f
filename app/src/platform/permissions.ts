/**
 * Names the four states a permission can be in.
 */
export type PermissionState = 'granted' | 'denied' | 'blocked' | 'undetermined';
