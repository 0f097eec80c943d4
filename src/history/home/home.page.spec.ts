import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { RtcService } from '../../telephony/rtc.service';
import { settle } from '../../testing/settle';
import { provideTestApp } from '../../testing/test-app';
import { HomePage, cameBackHome } from './home.page';

describe('HomePage top bar', () => {
  const connected = signal(false);

  beforeEach(() => {
    connected.set(false);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        provideRouter([]),
        {
          provide: RtcService,
          useValue: {
            isConnected: connected.asReadonly(),
            init: async () => undefined,
          } satisfies Partial<RtcService>,
        },
      ],
    });
  });

  it('shows the shared balance as USD with two decimals and the connection light', async () => {
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const bar = fixture.nativeElement as HTMLElement;
    const balance = () => bar.querySelector('.balance')?.textContent?.trim();
    const light = () => bar.querySelector('.light')!;
    expect(balance()).toBe('USD 0.00');
    expect(light().classList.contains('connected')).toBe(false);

    await settle();
    http.expectOne((request) => request.url.includes('method=balance')).flush({ balance: 1234.5 });
    await settle();
    connected.set(true);
    await fixture.whenStable();
    expect(balance()).toBe('USD 1,234.50');
    expect(light().classList.contains('connected')).toBe(true);
  });
});

describe('cameBackHome', () => {
  it.each([
    ['/views/about', '/views/home/recent', true],
    ['/views/calling/outgoing/0771', '/views/home/recent', true],
    ['/views/home/recent', '/views/home/contacts', false],
    ['/views/home/recent', '/views/about', false],
    ['/views/homely', '/views/home', true],
    ['/views/home', '/views/homely', false],
  ])('%s -> %s is %s', (previous, next, expected) => {
    expect(cameBackHome(previous, next)).toBe(expected);
  });
});
