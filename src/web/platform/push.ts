// This browser's Web Push subscription, handed to the server for the signed-in user.
import { PUSH_SUBSCRIPTIONS_PATH } from '../../domain/limits.ts';
import { postJson } from './http.ts';

export async function savePushSubscription(subscription: PushSubscriptionJSON): Promise<void> {
  await postJson(PUSH_SUBSCRIPTIONS_PATH, subscription);
}
