// What the app's tests and the browser tests both use: the real service, and accounts on it.
export { startService, type RunningService } from './service';
export { registerUser, resetCodeFor, type RegisteredUser } from './accounts';
