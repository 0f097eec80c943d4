/*
 * Checks that the return button follows the target held by the shared service, and that a click
 * opens the calling route with that call's own direction and number.
 */
import { TestBed } from '@angular/core/testing';

import { configureTelephony } from '../testing/telephony-test-bed';
import { FloatButtonComponent } from './float-button.component';
import { ReturnToCallService } from './return-to-call.service';

describe('FloatButtonComponent', () => {
  it.each(['outgoing', 'incoming'] as const)(
    'shows while a call is left and leads back to the %s call',
    (direction) => {
      const { navigations } = configureTelephony();
      const fixture = TestBed.createComponent(FloatButtonComponent);
      fixture.detectChanges();
      // Looked up anew each time, because the button element exists only while a target is set.
      const button = () =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button');
      expect(button()).toBeNull();

      TestBed.inject(ReturnToCallService).show({ direction, phone: '94770000009' });
      // The new target reaches the template only through another change detection run.
      fixture.detectChanges();
      button()!.click();
      expect(navigations).toEqual([
        { url: `/views/calling/${direction}/94770000009`, replaceUrl: false },
      ]);
    },
  );
});
