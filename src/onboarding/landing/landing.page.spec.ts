/*
 * Checks the landing page by clicking its buttons and reading what the fakes recorded:
 * navigations, sign-ins, common events and pages opened in the in-app browser. Accepting both
 * opens the login page and resumes the start that was held back until then.
 */
import { TestBed } from '@angular/core/testing';

import { FakeCloudAuth, FakeInAppBrowser } from '../../platform/testing';
import { AuthService } from '../../services/auth/auth.service';
import { setUpOnboarding } from '../testing/onboarding-test-bed';
import { LandingPage } from './landing.page';

describe('LandingPage', () => {
  // The onboarding set-up comes before the component is created, since TestBed takes no further
  // providers after that.
  function open() {
    const { navigations, common } = setUpOnboarding();
    const fixture = TestBed.createComponent(LandingPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Matches the whole trimmed label, on plain and Ionic buttons alike; a label that is not found
    // fails at the click.
    const byText = (text: string) =>
      [...root.querySelectorAll<HTMLElement>('button, ion-button')].find(
        (element) => element.textContent?.trim() === text,
      )!;
    return { fixture, root, byText, navigations, common };
  }

  it('"Accept & Continue" allows the login page, then opens it in place of this one', () => {
    const { byText, navigations } = open();
    byText('Accept & Continue').click();
    expect(TestBed.inject(AuthService).isLoginPage).toBe(true);
    // With `replaceUrl` the login page takes this page's history entry, so going back does not
    // return here.
    expect(navigations).toEqual([['/login', { replaceUrl: true }]]);
  });

  it('"Accept & Continue" goes on with the start that this page put off', async () => {
    const { byText, common } = open();
    // Opening the page alone must not sign in; the count moves from 0 to 1 only by accepting.
    expect(TestBed.inject(FakeCloudAuth).signIns).toBe(0);
    byText('Accept & Continue').click();
    await Promise.resolve();
    expect(TestBed.inject(FakeCloudAuth).signIns).toBe(1);
    expect(common.events).toContain('warm-up');
  });

  it('opens the terms and the privacy policy in the in-app browser', () => {
    const { byText } = open();
    byText('Terms of Service').click();
    byText('Privacy Policy').click();
    expect(TestBed.inject(FakeInAppBrowser).opened).toEqual([
      '/sandbox/pages/terms.html',
      '/sandbox/pages/privacy.html',
    ]);
  });

  it('shows the contacts notice until "OK"', () => {
    const { fixture, root, byText } = open();
    expect(root.querySelector('.notice')?.textContent).toContain(
      'Enabling contacts permission helps Tovira to sync with your contact lists.',
    );
    byText('OK').click();
    fixture.detectChanges();
    expect(root.querySelector('.notice')).toBeNull();
  });
});
