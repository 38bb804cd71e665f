import type { PreferencesStore } from '../platform/PreferencesStore';
import type { AppPlatform } from '../platform/appPlatform';
import { serviceMessage } from '../utils/errorText';
import { API_PATHS } from '../rest/endpoints';
import { DeleteAccountRequest } from '../rest/request/DeleteAccountRequest';
import { ForgotPasswordRequest } from '../rest/request/forgot_password';
import { LoginRequest } from '../rest/request/LoginRequest';
import type { RegisterRequest } from '../rest/request/register';
import type { ResetPasswordRequest } from '../rest/request/reset_password';
import { DeleteAccountResponse } from '../rest/response/DeleteAccountResponse';
import { ForgotPasswordResponse } from '../rest/response/forgot_password';
import { LoginResponse } from '../rest/response/LoginResponse';
import { RegisterResponse } from '../rest/response/register/register';
import { ResetPasswordResponse } from '../rest/response/reset_password';
import { cancelAllFollowUps } from './followUps';
import { answer, decoded, done, isFailed, refused, SAID_NO, type ServiceResult } from './result';

type SessionPlatform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'log'>;

/**
 * Forgets the signed-in user: the three account keys, in this order, without waiting for the
 * device, and the user's reminders on this phone.
 */
export function clearAccount(platform: Pick<AppPlatform, 'preferences' | 'reminders' | 'log'>): void {
  const { preferences } = platform;
  void preferences.setBool('isLoggedIn', false);
  void preferences.setString('token', '');
  void preferences.setString('userId', '');
  void cancelAllFollowUps(platform);
}

/** The signed-in user's id, as requests carry it; empty when none is stored. */
export async function readUserId(preferences: PreferencesStore): Promise<string> {
  return (await preferences.load()).getString('userId') ?? '';
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * Asks the service to end a token: done once it is no longer valid, revoked (200) or already
 * unknown or expired (401); refused with another status, failed when no answer came.
 */
export async function revokeToken(platform: Pick<AppPlatform, 'simpleHttp' | 'log'>, token: string): Promise<ServiceResult<undefined>> {
  const reply = await answer(() => platform.simpleHttp.post(API_PATHS.logout, undefined, { Authorization: `Bearer ${token}` }));
  if (isFailed(reply)) {
    platform.log.debug('Token not revoked', reply.why);
    return reply;
  }
  return reply.status === 200 || reply.status === 401 ? done(undefined) : refused(reply.status, serviceMessage(reply.body));
}

/**
 * Stores the token of a new sign-in: on the device only for a user who stays signed in, else in
 * memory for this run. The token it replaces is revoked, so no older one stays valid. Not awaited:
 * the next screen reads the new token at once.
 */
export function storeToken(platform: SessionPlatform, token: string, stayLoggedIn: boolean): void {
  const { preferences } = platform;
  const replaced = preferences.getString('token');
  if (replaced && replaced !== token) void revokeToken(platform, replaced);
  void (stayLoggedIn ? preferences.setString('token', token) : preferences.setStringForRun('token', token));
}

/**
 * A start that finds a token although the user did not stay signed in revokes it, then removes
 * it; unanswered, it stays for the next start to try again.
 */
export async function revokeLeftoverToken(platform: SessionPlatform): Promise<void> {
  const { preferences } = platform;
  if (preferences.getBool('isLoggedIn') === true) return;
  const token = preferences.getString('token');
  if (!token) return;
  if ((await revokeToken(platform, token)).kind !== 'done') return;
  // A sign-in meanwhile holds a newer token, which stays.
  if (preferences.getString('token') === token) await preferences.setStringForRun('token', '');
}

type AccountPlatform = Pick<AppPlatform, 'simpleHttp' | 'log'>;

/** A reply in the service's envelope: only a `success` of true counts. */
interface Envelope {
  readonly success: boolean | undefined;
  readonly message: string | undefined;
  toString(): string;
}

/**
 * Posts an account form. A reply with one of the `envelope` statuses is decoded: done when it says
 * "success", else refused as saying no with its message; any other status is refused with the
 * service's sentence.
 */
async function postForm<T extends Envelope>(
  platform: AccountPlatform,
  path: string,
  form: Record<string, string>,
  what: string,
  decode: (body: string) => T,
  envelope: readonly number[] = [200],
): Promise<ServiceResult<T>> {
  const reply = await answer(() => platform.simpleHttp.post(path, { form }));
  if (isFailed(reply)) return reply;
  if (!envelope.includes(reply.status)) {
    platform.log.debug(`${what} answered ${reply.status}`);
    return refused(reply.status, serviceMessage(reply.body));
  }
  const response = decoded(platform.log, what, () => decode(reply.body));
  if (response.kind !== 'done') return response;
  return response.reply.success === true ? response : refused(SAID_NO, response.reply.message);
}

/** A session the service began: its token and the user's id. */
export interface Session {
  token: string;
  userId: string;
}

/** The session a reply of "success" began; one that names no user is of the wrong shape. */
function sessionOf(platform: AccountPlatform, what: string, token: string, userId: string | undefined): ServiceResult<Session> {
  if (userId !== undefined) return done({ token, userId });
  platform.log.debug(`${what} names no user`);
  return { kind: 'failed', why: `${what} names no user`, answered: true };
}

/** Signs in. The reply of a wrong password (401) says no with the service's sentence, as 200 and 201 may. */
export async function signIn(platform: AccountPlatform, email: string, password: string): Promise<ServiceResult<Session>> {
  const form = new LoginRequest(email, password).toJson();
  const result = await postForm(platform, API_PATHS.login, form, 'Login reply', LoginResponse.fromBody, [200, 201, 401]);
  return result.kind === 'done' ? sessionOf(platform, 'Login reply', result.reply.token, result.reply.data?.id) : result;
}

/** Creates an account and signs it in. A refused form (400) says no with the service's sentence. */
export async function register(platform: AccountPlatform, request: RegisterRequest): Promise<ServiceResult<Session>> {
  platform.log.debug(API_PATHS.register);
  const form = request.toJson();
  const result = await postForm(platform, API_PATHS.register, form, 'Registration reply', RegisterResponse.fromBody, [200, 201, 400]);
  return result.kind === 'done' ? sessionOf(platform, 'Registration reply', result.reply.token, result.reply.data?.id) : result;
}

/** Asks for a reset code by mail; done with the reply, whose message the user reads. */
export function requestResetCode(platform: AccountPlatform, email: string): Promise<ServiceResult<ForgotPasswordResponse>> {
  const form = new ForgotPasswordRequest(email).toJson();
  return postForm(platform, API_PATHS.forgotPassword, form, 'Reset code reply', ForgotPasswordResponse.fromBody);
}

/** Sets a new password with the mailed code; done with the reply, whose message the user reads. */
export function resetPassword(platform: AccountPlatform, request: ResetPasswordRequest): Promise<ServiceResult<ResetPasswordResponse>> {
  return postForm(platform, API_PATHS.resetPassword, request.toJson(), 'Password reset reply', ResetPasswordResponse.fromBody);
}

/**
 * Deletes the signed-in user's account after the password. Every reply is decoded, whatever its
 * status; a "success" with a status other than 200 is refused without a sentence.
 */
export async function deleteAccount(platform: AccountPlatform, password: string): Promise<ServiceResult<undefined>> {
  const reply = await answer(() =>
    platform.simpleHttp.post(API_PATHS.deleteAccount, { form: new DeleteAccountRequest(password).toJson() }),
  );
  if (isFailed(reply)) return reply;
  const response = decoded(platform.log, 'Account deletion reply', () => DeleteAccountResponse.fromBody(reply.body));
  if (response.kind !== 'done') return response;
  if (response.reply.success !== true) return refused(SAID_NO, response.reply.message);
  return reply.status === 200 ? done(undefined) : refused(reply.status, undefined);
}
