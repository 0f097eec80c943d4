import { TestBed } from '@angular/core/testing';

import { CellularLine } from './cellular-line/cellular-line';
import { platformFacilities } from './provide-platform';
import { FakeCellularLine, fakedFacilities, provideFakePlatform } from './testing';

describe('provideFakePlatform', () => {
  it('has a fake for every facility the deployments bind, and for nothing else', () => {
    const names = (tokens: { name: string }[]) => tokens.map((token) => token.name).sort();
    expect(names(fakedFacilities())).toEqual(names(platformFacilities()));
  });

  it('serves the abstract class and the fake class with one instance', () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    expect(TestBed.inject(CellularLine)).toBe(TestBed.inject(FakeCellularLine));
  });
});
