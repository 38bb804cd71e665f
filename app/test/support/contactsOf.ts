import type { SignedUp } from './accounts';

export interface ListedContact {
  _id: string;
  firstName: string;
  lastName: string;
  uniqueId?: string;
  location?: { lat: string; lng: string };
}

const EVERY_CATEGORY = {
  color: ['red', 'yellow', 'green', 'existing', 'black'],
  userType: [{ baptized: 'true', trained: 'true', followUp: 'true', oikos: 'true' }],
};

/** Every contact of a user, newest first, as the real service's prayer list request gives them. */
export async function contactsOf(baseUrl: string, user: SignedUp): Promise<ListedContact[]> {
  const reply = await fetch(`${baseUrl}/api/v1/contacts/selectwodb`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ preacherId: user.userId, ...EVERY_CATEGORY }),
  });
  const answer = (await reply.json()) as { data?: ListedContact[] };
  if (reply.status !== 200 || !answer.data) throw new Error(`selectwodb answered ${reply.status}`);
  return answer.data;
}

/** The one contact of a user with that first name. */
export async function contactNamed(baseUrl: string, user: SignedUp, firstName: string): Promise<ListedContact> {
  const found = (await contactsOf(baseUrl, user)).filter((c) => c.firstName === firstName);
  if (found.length !== 1) throw new Error(`${found.length} contacts named ${firstName}`);
  return found[0];
}
