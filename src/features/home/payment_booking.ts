import type { PaymentEvent } from '../../core/auto_record/auto_record_service.ts';

/** Direction and category guessed from a payment notification. */
export interface PaymentGuess {
  type: number;
  category: string;
  typeLabel: string;
}

/** What booking one payment event needs; the home page wires these to the app's services. */
export interface PaymentBookingDeps {
  infer(source: string, text: string): PaymentGuess;
  /** `LedgerRepository.create(amount, category, note, type)` without a date (booked today). */
  create(amount: string, category: string, note: string, type: number): Promise<unknown>;
  /** Makes the ledger views and the home overview fetch again. */
  afterBooked(): void;
  /** Whether the home page is still shown. */
  isShown(): boolean;
  showSnack(text: string): void;
  /** The text for a failed booking (with the fallback "记账失败，请稍后重试"). */
  failureText(error: unknown): string;
}

/** A value of the event as text: numbers in their textual form; absent (or null) is null. */
export function paymentEventText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return String(value);
}

export function bookedPaymentText(guess: PaymentGuess, source: string, amount: string): string {
  return `已记一笔${guess.typeLabel} ${source} ¥${amount}（${guess.category}），可在账本中修改`;
}

export const paymentBookingFallback = '记账失败，请稍后重试';

/**
 * Books one payment event as a ledger entry. Each event is handled on its own as it arrives:
 * repeated events are booked again, nothing is merged or skipped.
 */
export async function bookPaymentEvent(event: PaymentEvent, deps: PaymentBookingDeps): Promise<void> {
  const amount = paymentEventText(event.amount) ?? '';
  if (amount === '' || !deps.isShown()) return;
  const source = paymentEventText(event.source) ?? '支付';
  const text = paymentEventText(event.text) ?? '';
  const guess = deps.infer(source, text);
  try {
    await deps.create(amount, guess.category, `${source} 自动识别`, guess.type);
  } catch (error) {
    if (deps.isShown()) deps.showSnack(deps.failureText(error));
    return;
  }
  deps.afterBooked();
  if (deps.isShown()) deps.showSnack(bookedPaymentText(guess, source, amount));
}
