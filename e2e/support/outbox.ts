import { APIRequestContext } from '@playwright/test';

// What the backend would have sent by e-mail or text message, read through its test-only route.

export interface OutboxMessage {
  kind: 'email' | 'text';
  to: string;
  text: string;
}

/** The messages kept for one Reading (its invitations) or to one address, oldest first. */
export async function outbox(
  request: APIRequestContext,
  filter: { readingid: number | string } | { to: string },
): Promise<OutboxMessage[]> {
  const query = new URLSearchParams(
    'readingid' in filter ? { readingid: String(filter.readingid) } : { to: filter.to },
  );
  const res = await request.get(`/api/test/outbox?${query}`);
  if (!res.ok()) throw new Error(`reading the outbox failed: ${res.status()} ${await res.text()}`);
  return ((await res.json()) as { messages: OutboxMessage[] }).messages;
}
