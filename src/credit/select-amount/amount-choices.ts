import { isCode } from '../../services/api/backend-request';
import { Decimal, addPercent, toDecimal } from '../../services/format/exact-decimal';
import { formatAmount, formatDecimalText } from '../../services/format/number-format';
import {
  BEST_DEAL_AMOUNT,
  PaymentCheckRecord,
  TOP_UP_AMOUNTS,
  TopUpAmount,
} from '../payment.model';

/** One entry of the amount list, ready to show. */
export interface AmountChoice {
  readonly amount: TopUpAmount;
  /** "$10.00" */
  readonly price: string;
  /** "pay $10.00 ~ get $11.00" when the check carries a bonus above 0, else null. */
  readonly bonusLine: string | null;
  readonly isBestDeal: boolean;
}

/** An amount in the currency format: "$", two decimals rounded half up, thousands grouped. */
export const formatCurrency = (usd: number): string => `$${formatAmount(usd)}`;

/** The amounts the check offers (its `Allow` field is 0), in the fixed order. */
export function allowedAmounts(check: PaymentCheckRecord): TopUpAmount[] {
  return TOP_UP_AMOUNTS.filter((amount) =>
    isCode(check[`Allow${amount}` as keyof PaymentCheckRecord], 0),
  );
}

/** The bonus in percent when the check carries one above 0, exactly as sent; else null. */
export function discountOf(check: PaymentCheckRecord): Decimal | null {
  const value = check.discount;
  const percent = typeof value === 'number' || typeof value === 'string' ? toDecimal(value) : null;
  return percent && percent.units > 0n ? percent : null;
}

/** The credit a top-up yields with its bonus, in exact arithmetic: "$54.15" for 50 at 8.29 %. */
function creditWithBonus(amount: TopUpAmount, discount: Decimal): string {
  return `$${formatDecimalText(addPercent({ units: BigInt(amount), scale: 0 }, discount, 2), 2)}`;
}

/** The amount list of a check: each offered amount with its price, bonus line and badge. */
export function amountChoices(check: PaymentCheckRecord): AmountChoice[] {
  const discount = discountOf(check);
  return allowedAmounts(check).map((amount) => ({
    amount,
    price: formatCurrency(amount),
    bonusLine: discount
      ? `pay ${formatCurrency(amount)} ~ get ${creditWithBonus(amount, discount)}`
      : null,
    isBestDeal: amount === BEST_DEAL_AMOUNT,
  }));
}
