import type { TestPlatform } from '../../src/platform/testing/fakes';

let counter = 0;

export interface SignedUp {
  userId: string;
  token: string;
  email: string;
  password: string;
}

/** Registers a fresh user on the real service. */
export async function signUp(baseUrl: string, networkName = 'Brenmoor SE'): Promise<SignedUp> {
  counter += 1;
  const email = `sower${Date.now()}${counter}@example.org`;
  const password = 'seed-and-soil';
  const form = new URLSearchParams({
    firstName: 'Ruth',
    lastName: 'Gleaner',
    phone: '5550100',
    email,
    password,
    city: 'Leeds',
    state: 'West Yorkshire',
    country: 'United Kingdom',
    networkType: networkName,
    networkName,
    role: 'user',
    otp: '',
    authToken: '',
  });
  const reply = await fetch(`${baseUrl}/api/v1/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  const body = (await reply.json()) as { token: string; data: { _id: string } };
  if (reply.status !== 201) throw new Error(`register answered ${reply.status}: ${JSON.stringify(body)}`);
  return { userId: body.data._id, token: body.token, email, password };
}

/** Puts a signed-in user into the platform's store, as sign in leaves it. */
export async function signIn(platform: TestPlatform, user: SignedUp): Promise<void> {
  await platform.preferences.load();
  void platform.preferences.setString('token', user.token);
  void platform.preferences.setString('userId', user.userId);
  void platform.preferences.setBool('isLoggedIn', true);
}
