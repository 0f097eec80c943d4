import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideOnFirstUse } from './on-first-use';

/** A facility with a call that answers and one that does not. */
abstract class Greeter {
  abstract greet(name: string): Promise<string>;
  abstract note(text: string): void;
}

const GREETING = new InjectionToken<string>('GREETING');
const made: Greeter[] = [];
const log: string[] = [];

@Injectable()
class RealGreeter extends Greeter {
  // Made in the injector that provides the facility.
  private readonly greeting = inject(GREETING);
  constructor() {
    super();
    made.push(this);
  }
  override async greet(name: string): Promise<string> {
    log.push(`greet ${name}`);
    return `${this.greeting}, ${name}`;
  }
  override note(text: string): void {
    log.push(`note ${text}`);
  }
}

describe('provideOnFirstUse', () => {
  let load: ReturnType<typeof vi.fn<() => Promise<Type<Greeter>>>>;

  beforeEach(() => {
    made.length = 0;
    log.length = 0;
    load = vi.fn(async () => RealGreeter);
    TestBed.configureTestingModule({
      providers: [
        { provide: GREETING, useValue: 'Hello' },
        provideOnFirstUse(Greeter, load, { greet: 'answer', note: 'no answer' }),
      ],
    });
  });

  it('fetches nothing until the first call, then makes the class once for every call', async () => {
    const greeter = TestBed.inject(Greeter);
    expect(load).not.toHaveBeenCalled();

    // Not awaited, so that the next two calls are made while the class is still being fetched.
    const first = greeter.greet('Ann');
    expect(greeter.note('between')).toBeUndefined();
    const second = greeter.greet('Bob');
    expect(await first).toBe('Hello, Ann');
    expect(await second).toBe('Hello, Bob');
    // In the order of the calls, also for the call that answers nothing.
    expect(log).toEqual(['greet Ann', 'note between', 'greet Bob']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(1);
  });

  it('fails the calls waiting for a class that cannot be fetched, and fetches it again next time', async () => {
    // Only the first fetch fails; the second uses the mock's own implementation again and gets the
    // class.
    load.mockRejectedValueOnce(new Error('offline'));
    const greeter = TestBed.inject(Greeter);

    const failed = greeter.greet('Ann');
    // Dropped without an unhandled rejection (which would fail the run).
    greeter.note('lost');
    await expect(failed).rejects.toThrow('offline');

    expect(await greeter.greet('Bob')).toBe('Hello, Bob');
    expect(log).toEqual(['greet Bob']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands a failure of the class to the caller, as the class itself would', async () => {
    const greeter = TestBed.inject(Greeter);
    // Patched on the prototype because no instance exists until the first call.
    vi.spyOn(RealGreeter.prototype, 'greet').mockRejectedValueOnce(new Error('refused'));
    await expect(greeter.greet('Ann')).rejects.toThrow('refused');
    expect(await greeter.greet('Bob')).toBe('Hello, Bob');
    // A call that rejects is not a failed fetch: the instance is kept, and the second call needs
    // no new load.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
