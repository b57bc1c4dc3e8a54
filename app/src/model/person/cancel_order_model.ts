import { AuthSettings } from '@/model/auth/auth_settings';
import { api } from '@/net/api';

const authSettings = new AuthSettings();

/**
 * Asks the server to cancel the signed-in customer's order. The answer is not read; an error status (an
 * order already done or paid, another customer's order) or a broken connection raises to the caller.
 */
export async function setCancelOrder(orderId: number): Promise<void> {
  const userid = await authSettings.getUserId();
  await api('cancel_order', { order_id: orderId, userid });
}
