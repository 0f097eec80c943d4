/*
 * Renders the success, error and unconfirmed dialogs one at a time and checks what each passes to
 * the shared body: heading, animation, message, detail lines and dark disc. `render` creates a
 * component with its data set, and `open` is the shortcut for tests that need just the element.
 * The modal controller is a fake, so closing is checked by the call it receives.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { LottieAnimationComponent } from '../../app/lottie-animation/lottie-animation.component';
import {
  FakeModalController,
  provideFakeModalController,
} from '../../telephony/testing/fake-modal-controller';
import { provideTestApp } from '../../testing/test-app';
import { ErrorComponent } from './error.component';
import { SuccessComponent } from './success.component';
import { UnconfirmedComponent } from './unconfirmed.component';

describe('SuccessComponent and ErrorComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideTestApp(), provideFakeModalController()],
    });
  });

  function render(
    component: Type<SuccessComponent | ErrorComponent | UnconfirmedComponent>,
    message: string,
  ) {
    const fixture = TestBed.createComponent(component);
    // `data` is a required input: reading it before it is set throws, so this has to come before
    // the first change detection.
    fixture.componentRef.setInput('data', { message, mode: 0 });
    fixture.detectChanges();
    return fixture;
  }
  const open = (
    component: Type<SuccessComponent | ErrorComponent | UnconfirmedComponent>,
    message: string,
  ) => render(component, message).nativeElement as HTMLElement;

  it.each([
    [SuccessComponent, 'Payment Success', 'assets/animations/success.json'],
    [ErrorComponent, 'Payment Error', 'assets/animations/error.json'],
    [UnconfirmedComponent, 'Payment not confirmed yet', 'assets/animations/dots.json'],
  ])('%o shows its heading, animation and the message', (component, heading, animation) => {
    const fixture = render(component, 'USD 10 added');
    const element = fixture.nativeElement as HTMLElement;
    // The animation path is an input of the player and not text in the DOM, so the player instance
    // is looked up and asked.
    const player = fixture.debugElement.query(By.directive(LottieAnimationComponent));
    expect((player.componentInstance as LottieAnimationComponent).path()).toBe(animation);
    expect(element.querySelector('h2')?.textContent?.trim()).toBe(heading);
    expect(element.querySelector('.message')?.textContent?.trim()).toBe('USD 10 added');
    expect(element.querySelector('.close')?.textContent?.trim()).toBe('CLOSE');
  });

  it.each([
    [SuccessComponent, false],
    [UnconfirmedComponent, true],
  ])('%o stands its animation on a dark disc: %s (a white one only)', (component, onDark) => {
    const element = open(component, 'x');
    expect(element.querySelector('.picture')!.classList.contains('on-dark')).toBe(onDark);
  });

  // Selecting both classes at once checks the order on screen too. The texts are compared
  // untrimmed, so white space added around them in the template would break this.
  it('shows the new balance and the reference under the message', () => {
    const fixture = TestBed.createComponent(SuccessComponent);
    fixture.componentRef.setInput('data', {
      message: 'USD 25.00 added',
      mode: 0,
      details: ['Your balance is now USD 27.00.', 'Reference: PAYID-1'],
    });
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect([...element.querySelectorAll('.message, .detail')].map((p) => p.textContent)).toEqual([
      'USD 25.00 added',
      'Your balance is now USD 27.00.',
      'Reference: PAYID-1',
    ]);
  });

  it('shows the heading and no text below it for an empty message', () => {
    const element = open(SuccessComponent, '');
    expect(element.querySelector('h2')?.textContent?.trim()).toBe('Payment Success');
    expect(element.querySelector('.message')).toBeNull();
  });

  it('closes its dialog on "CLOSE"', async () => {
    const modals = TestBed.inject(FakeModalController);
    const dismiss = vi.fn(async () => true);
    // Put on the fake instance itself, which the component reads at the moment of the click. The
    // stub has to return a promise, because `close` chains a `catch` on it.
    Object.assign(modals, { dismiss });
    const element = open(ErrorComponent, 'Declined');
    element.querySelector<HTMLElement>('.close')!.click();
    // No wait is needed: `close` calls `dismiss` synchronously within the click.
    expect(dismiss).toHaveBeenCalledOnce();
  });
});
