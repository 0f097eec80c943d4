import type { MethodCode } from '../payment.model';

/** One payment method as its card on the method chooser shows it. */
export interface PaymentMethodCard {
  readonly code: MethodCode;
  readonly name: string;
  readonly logos: readonly { readonly src: string; readonly alt: string }[];
  readonly extraLine: string | null;
  /** The card's face: blue, light or dark. */
  readonly look: 'blue' | 'light' | 'dark';
}

/** All three methods, always offered, in this order. */
export const PAYMENT_METHODS: readonly PaymentMethodCard[] = [
  {
    code: 'CC',
    name: 'Credit Card',
    logos: [
      { src: './assets/visa-icon.svg', alt: 'Visa' },
      { src: './assets/master-icon.svg', alt: 'Mastercard' },
    ],
    extraLine: null,
    look: 'blue',
  },
  {
    code: 'PP',
    name: 'Pay Pal',
    logos: [{ src: './assets/paypal-text.svg', alt: 'PayPal' }],
    extraLine: null,
    look: 'light',
  },
  {
    code: 'CP',
    name: 'Recharge Coupon',
    logos: [{ src: './assets/tovira-text.svg', alt: 'Tovira' }],
    extraLine: 'Use your coupon card number',
    look: 'dark',
  },
];

/**
 * The carousel's figures: 1.3 cards per view, each turned 50 degrees about its vertical axis and
 * pushed back 120 px per card width from the centre, without stretch or shadows.
 */
export const CAROUSEL_OPTIONS = {
  slidesPerView: 1.3,
  centeredSlides: true,
  effect: 'coverflow',
  coverflowEffect: { rotate: 50, depth: 120, stretch: 0, modifier: 1, slideShadows: false },
} as const;
