/*
 * Builds the Angular test module that the onboarding specs share. setUpOnboarding registers the
 * fakes, replaces both navigation methods of the Router with recorders, and hands back the HTTP
 * controller, the common service and the recorded navigations. It has to run before a spec injects
 * anything, because the first injection fixes the provider list; further providers go in through
 * `extra`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Injectable, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { vi } from 'vitest';

import { CommonService } from '../../services/common/common.service';
import { CountryRecord } from '../../services/common/country.model';
import { RecordingCommonService, TEST_API, provideTestApp } from '../../testing/test-app';

/** Three entries of the shipped list, in its shape. */
export const COUNTRIES: CountryRecord[] = [
  country('1', 'AF', 'Afghanistan', '93'),
  country('204', 'LK', 'Sri Lanka', '94'),
  country('226', 'US', 'United States', '1'),
];

/**
 * A function declaration is hoisted, so COUNTRIES above can call it while the module loads.
 */
function country(id: string, iso: string, name: string, phonecode: string): CountryRecord {
  return {
    id,
    iso,
    iso3: `${iso}X`,
    name,
    nicename: name,
    numcode: id,
    phonecode,
    status: '2',
    voice_rate: '0.0100',
  };
}

/** The recording common service with the country list of the tests. */
@Injectable()
export class OnboardingCommonService
  extends RecordingCommonService
  implements Pick<CommonService, 'getCountryList'>
{
  /**
   * Read at call time, so a spec can assign another list before the code under test asks for it.
   */
  countries: CountryRecord[] = COUNTRIES;

  getCountryList(): Promise<CountryRecord[]> {
    return Promise.resolve(this.countries);
  }
}

/** Fake platform, testing HTTP backend, a router whose navigations are recorded. */
export function setUpOnboarding(extra: Provider[] = []): {
  http: HttpTestingController;
  common: OnboardingCommonService;
  navigations: unknown[][];
} {
  TestBed.configureTestingModule({
    providers: [
      ...provideTestApp(),
      OnboardingCommonService,
      { provide: CommonService, useExisting: OnboardingCommonService },
      provideRouter([]),
      ...extra,
    ],
  });
  const router = TestBed.inject(Router);
  const navigations: unknown[][] = [];
  // Arguments are kept as passed: navigateByUrl('/login') is recorded as ['/login']. Resolving to
  // true tells the caller that the navigation succeeded.
  vi.spyOn(router, 'navigate').mockImplementation(async (...args) => {
    navigations.push(args);
    return true;
  });
  vi.spyOn(router, 'navigateByUrl').mockImplementation(async (...args) => {
    navigations.push(args);
    return true;
  });
  return {
    http: TestBed.inject(HttpTestingController),
    common: TestBed.inject(OnboardingCommonService),
    navigations,
  };
}

/** The one open request to the account endpoint for `method`. */
export function expectMethod(http: HttpTestingController, method: string): TestRequest {
  // The closing `&` ends the method name, so `flashconfirm` does not also match a longer name that
  // begins with it.
  return http.expectOne((request) => request.url.startsWith(`${TEST_API}${method}&`));
}
