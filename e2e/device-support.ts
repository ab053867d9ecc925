import { expect, type Page } from '@playwright/test';
import { stackConfig } from '../server/config.ts';
import type { DevPushMessage } from '../server/gateway/push.ts';
import { sendDevPush } from '../server/gateway/push.ts';
import type { Announcement } from '../server/gateway/update-host.ts';
import { signKey } from '../server/keys.ts';
import { GATEWAY_URL } from './support.ts';

const serviceKey = () => signKey(stackConfig().jwtSecret, 'service_role');

/**
 * Sends a push message to this page's browser alone (by the token it keeps), once its listener is connected;
 * resolves with the message id.
 */
export async function sendPush(page: Page, message: Omit<DevPushMessage, 'token'>): Promise<string> {
  const key = await serviceKey();
  let messageId = '';
  await expect
    .poll(async () => {
      const token = await page.evaluate(() => localStorage.getItem('velmora_dev_push_token'));
      if (!token) return 0;
      const sent = await sendDevPush(GATEWAY_URL, key, { ...message, token });
      messageId = sent.messageId;
      return sent.delivered;
    })
    .toBe(1);
  return messageId;
}

/** Sends push messages to this page's browser, one after the other, once its listener is connected. */
export async function sendPushes(page: Page, messages: Omit<DevPushMessage, 'token'>[]): Promise<void> {
  const [first, ...rest] = messages;
  await sendPush(page, first);
  const key = await serviceKey();
  const token = (await page.evaluate(() => localStorage.getItem('velmora_dev_push_token')))!;
  for (const message of rest) {
    const sent = await sendDevPush(GATEWAY_URL, key, { ...message, token });
    if (sent.delivered !== 1) throw new Error(`push ${sent.messageId} reached ${sent.delivered} apps`);
  }
}

/** Announces a newer build on the stack's update host (until `withdrawUpdate`). */
export async function announceUpdate(changes: Partial<Announcement> = {}) {
  const r = await fetch(`${GATEWAY_URL}/update/v1/announce`, {
    method: 'POST',
    headers: { apikey: await serviceKey() },
    body: JSON.stringify(changes),
  });
  if (!r.ok) throw new Error(`announce: ${r.status} ${await r.text()}`);
}

export async function withdrawUpdate() {
  await fetch(`${GATEWAY_URL}/update/v1/announce`, {
    method: 'DELETE',
    headers: { apikey: await serviceKey() },
  });
}

export const banner = (page: Page, title: string) => page.getByRole('alert', { name: title });
export const inboxHeading = (page: Page) => page.getByRole('heading', { name: 'Notificaciones' });
export const inboxEntries = (page: Page) => page.getByRole('listitem');
export const openEntry = (page: Page, title: string) => inboxEntries(page).filter({ hasText: title }).click();
