/*
 * Gives tests accounts on a running service, using its own HTTP registration and the mails it
 * writes to disk. The two functions are independent: one creates a user, the other waits for the
 * code mailed to an address.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The reset code of the newest mail in the service's outbox for an address; the mail is written just after the reply. */
export async function resetCodeFor(dataDir: string, email: string): Promise<string> {
  const outbox = join(dataDir, 'outbox');
  // Fifty tries with 100 ms between them wait about five seconds before giving up. The folder
  // itself may not exist at first, which counts as no mail.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const mails = existsSync(outbox)
      ? readdirSync(outbox)
          .sort()
          .map((name) => readFileSync(join(outbox, name), 'utf8'))
          .filter((mail) => mail.toLowerCase().includes(email.toLowerCase()))
      : [];
    // Names are sorted, so the last match is taken as the newest mail. The word boundaries demand
    // exactly six digits: a seven-digit number such as 5550111 doesn't match.
    const code = mails.at(-1)?.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No reset code mailed to ${email}`);
}

/**
 * Keeps addresses apart when two registrations fall within the same millisecond.
 */
let counter = 0;

/** A new user, registered through the service itself. */
export type RegisteredUser = Awaited<ReturnType<typeof registerUser>>;

export async function registerUser(baseUrl: string, networkName = 'Brenmoor SE') {
  counter += 1;
  const email = `reaper${Date.now()}${counter}@example.org`;
  const password = 'harvest-time';
  const body = new URLSearchParams({
    firstName: 'Boaz',
    lastName: 'Field',
    phone: '5550111',
    email,
    password,
    city: 'York',
    state: 'North Yorkshire',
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
    body: body.toString(),
  });
  const answer = (await reply.json()) as { token?: string; data?: { _id?: string } };
  // A 201 alone isn't enough: without a token and an id the returned user would be useless, so the
  // test stops here.
  if (reply.status !== 201 || !answer.token || !answer.data?._id) throw new Error(`register answered ${reply.status}`);
  return { email, password, userId: answer.data._id, token: answer.token };
}
