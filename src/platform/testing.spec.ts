/*
 * Holds the table of fakes to the facility lists of both builds, so binding a facility without
 * adding a fake fails here, as does a fake left behind. It also pins that a fake's two tokens
 * share one instance.
 */
import { TestBed } from '@angular/core/testing';

import { CellularLine } from './cellular-line/cellular-line';
import { platformFacilities as sandboxFacilities } from './provide-platform';
import { platformFacilities as productionFacilities } from './provide-platform.production';
import { FakeCellularLine, fakedFacilities, provideFakePlatform } from './testing';

describe('provideFakePlatform', () => {
  it.each([
    ['sandbox', sandboxFacilities],
    ['production', productionFacilities],
  ])('has a fake for every facility the %s build binds, and for nothing else', (_build, bound) => {
    // Sorted because the lists may differ in order; a duplicate row would still show as an extra
    // name.
    const names = (tokens: { name: string }[]) => tokens.map((token) => token.name).sort();
    expect(names(fakedFacilities())).toEqual(names(bound()));
  });

  it('serves the abstract class and the fake class with one instance', () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    expect(TestBed.inject(CellularLine)).toBe(TestBed.inject(FakeCellularLine));
  });
});
