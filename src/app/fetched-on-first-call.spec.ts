/*
 * Drives the deferred provider with a loader that fails while `offline` is set. The `fetches` list
 * records each run of the loader, which shows when it fetches and when it reuses the service.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { fetchedOnFirstCall } from './fetched-on-first-call';

abstract class Greeter {
  abstract greet(name: string): Promise<string>;
}

@Injectable({ providedIn: 'root' })
class LoudGreeter extends Greeter {
  override async greet(name: string): Promise<string> {
    return `HELLO ${name}`;
  }
}

describe('fetchedOnFirstCall', () => {
  it('fetches the class on the first call only, and tries again after a failed fetch', async () => {
    const fetches: string[] = [];
    let offline = true;
    TestBed.configureTestingModule({
      providers: [
        fetchedOnFirstCall(Greeter, async () => {
          // Recorded before the throw, so a failed attempt counts too.
          fetches.push(offline ? 'failed' : 'fetched');
          if (offline) throw new Error('chunk failed');
          return LoudGreeter;
        }, ['greet']),
      ],
    });
    const greeter = TestBed.inject(Greeter);
    expect(fetches).toEqual([]);
    await expect(greeter.greet('ann')).rejects.toThrow('chunk failed');
    offline = false;
    expect(await greeter.greet('ann')).toBe('HELLO ann');
    expect(await greeter.greet('bo')).toBe('HELLO bo');
    // Three calls, two fetches: the last reuses the service.
    expect(fetches).toEqual(['failed', 'fetched']);
  });
});
