/*
 * Checks the method chooser as it is rendered: the cards drawn from its fixed list, and the
 * address a tap on each of them leads to. The tests render through `open` and then read or click
 * the plain DOM, so the class names in the template are part of what is tested. Navigation is
 * caught by a spy, which is why an empty route table is enough.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { SelectMethodComponent } from './select-method.component';

describe('SelectMethodComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...provideTestApp(), provideRouter([])] });
  });

  async function open() {
    const fixture = TestBed.createComponent(SelectMethodComponent);
    fixture.autoDetectChanges();
    await settle();
    return fixture.nativeElement as HTMLElement;
  }

  it('offers the three methods as cards, in order, each drawn like a payment card', async () => {
    const element = await open();
    // Texts are compared untrimmed, so stray white space in the template fails the test. A card
    // without an extra line gives null here.
    const cards = Array.from(element.querySelectorAll('.method-card')).map((card) => ({
      logos: Array.from(card.querySelectorAll('img')).map((img) => img.getAttribute('src')),
      number: card.querySelector('.number')?.textContent,
      name: card.querySelector('.name')?.textContent,
      extra: card.querySelector('.extra')?.textContent ?? null,
    }));
    expect(cards).toEqual([
      {
        logos: ['./assets/visa-icon.svg', './assets/master-icon.svg'],
        number: 'xxxx xxxx xxxx xxxx',
        name: 'Credit Card',
        extra: null,
      },
      {
        logos: ['./assets/paypal-text.svg'],
        number: 'xxxx xxxx xxxx xxxx',
        name: 'Pay Pal',
        extra: null,
      },
      {
        logos: ['./assets/tovira-text.svg'],
        number: 'xxxx xxxx xxxx xxxx',
        name: 'Recharge Coupon',
        extra: 'Use your coupon card number',
      },
    ]);
  });

  it.each([
    [0, '/views/add-credit/CC'],
    [1, '/views/add-credit/PP'],
    [2, '/views/add-credit/CP'],
  ])('opens the amounts of card %i in place of the chooser', async (index, url) => {
    const element = await open();
    // The spy has to be in place before the click; otherwise the router would look for the address
    // in the empty route table.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    element.querySelectorAll<HTMLButtonElement>('.method-card')[index].click();
    expect(navigate).toHaveBeenCalledWith(url, { replaceUrl: true });
  });
});
