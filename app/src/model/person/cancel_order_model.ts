import { api } from '@/net/api';

/**
 * Asks the server to cancel the order. The answer is not read; an error status or a broken connection
 * raises to the caller.
 */
export async function setCancelOrder(orderId: number): Promise<void> {
  await api('cancel_order', { order_id: orderId });
}
