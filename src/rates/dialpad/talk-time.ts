import { divide, toDecimal } from '../../services/format/exact-decimal';
import { formatDecimalText } from '../../services/format/number-format';

/**
 * How many minutes `balance` US dollars buy at `rate` US dollars a minute, with one decimal,
 * halves upwards, in exact arithmetic: 0.15 at 0.0016 is 93.75, shown "93.8 minutes". Empty when
 * there is no rate above 0 or a value is not a number.
 */
export function talkTimeText(balance: number, rate: number): string {
  const dollars = toDecimal(balance);
  const perMinute = toDecimal(rate);
  if (!dollars || !perMinute || perMinute.units <= 0n) return '';
  return `${formatDecimalText(divide(dollars, perMinute, 1)!, 1)} minutes`;
}
