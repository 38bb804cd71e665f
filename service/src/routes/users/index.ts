/*
 * Gathers the account routes into one plugin, mounted under /api/v1/users, so '/login' is served
 * at /api/v1/users/login. Being public is marked on the route itself: one added here without that
 * mark needs a token.
 */
import type { RoutesPlugin } from '../typeProvider';
import { deleteAccountRoute } from './deleteAccount';
import { loginRoute } from './login';
import { logoutRoute } from './logout';
import { networkRoutes } from './network';
import { passwordResetRoutes } from './passwordReset';
import { registerRoute } from './register';
import { searchRoute } from './search';

/** /api/v1/users/…: the four account requests are public; the rest need the caller's token. */
export const usersRoutes: RoutesPlugin = async (app) => {
  await app.register(loginRoute);
  await app.register(registerRoute);
  await app.register(passwordResetRoutes);
  await app.register(networkRoutes);
  await app.register(logoutRoute);
  await app.register(searchRoute);
  await app.register(deleteAccountRoute);
};
