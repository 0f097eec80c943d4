import { Injectable, Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { vi } from 'vitest';

import { AppConstants } from '../../app/config/app-constants';
import { FakeCredentialStore, FakeKeyValueStore } from '../../platform/testing';
import { CommonService } from '../../services/common/common.service';
import {
  CallOutcome,
  CallingEntry,
  RecentDirection,
} from '../../services/common/recent-call.model';
import { BalanceHolder, WebService } from '../../services/web/web.service';
import { RecordingCommonService, configureTestApp, provideTestApp } from '../../testing/test-app';
import { CallQuote } from '../call-quote';
import { FakeSipAgentFactory } from '../sip/fake-sip-agent';
import { SIP_AGENT_FACTORY } from '../sip/sip-agent-factory';

/** The common service with the calling record and the recordings of calls. */
@Injectable()
export class CallingCommonService
  extends RecordingCommonService
  implements
    Pick<
      CommonService,
      | 'currentCallingNumber'
      | 'setCurrentCallingNumber'
      | 'saveRecent'
      | 'markFailed'
      | 'markTalked'
    >
{
  private readonly entry = signal<CallingEntry | null>(null);
  readonly currentCallingNumber = this.entry.asReadonly();
  readonly recorded: { entry: CallingEntry; phone: string; direction: RecentDirection }[] = [];

  /**
   * A signal compares by identity: setting the same object again after changing it in place
   * notifies no reader.
   */
  setCurrentCallingNumber(entry: CallingEntry): void {
    this.entry.set(entry);
  }

  async saveRecent(entry: CallingEntry, phone: string, direction: RecentDirection): Promise<void> {
    this.recorded.push({ entry, phone, direction });
  }

  /** The calls marked failed, as "direction phone". */
  readonly failed: string[] = [];
  async markFailed(
    phone: string,
    direction: RecentDirection,
    outcome?: CallOutcome,
  ): Promise<void> {
    // A given outcome becomes a third word, so an entry reads "direction phone" or "direction
    // phone outcome".
    this.failed.push(`${direction} ${phone}${outcome ? ` ${outcome}` : ''}`);
  }

  /** The calls marked talked, as "direction phone seconds". */
  readonly talked: string[] = [];
  async markTalked(phone: string, direction: RecentDirection, seconds: number): Promise<void> {
    this.talked.push(`${direction} ${phone} ${seconds}`);
  }
}

/** Counts balance refreshes instead of asking the backend; `shown` is the balance it holds. */
@Injectable()
export class CountingWebService implements Pick<WebService, 'checkBalance' | 'balance'> {
  balanceChecks = 0;
  readonly shown = signal(0);
  /**
   * Shares the `shown` signal, so setting `shown` to 5 makes `balance.value()` 5; `checkBalance`
   * leaves it unchanged.
   */
  readonly balance: BalanceHolder = { value: this.shown, isOffline: signal(false) };
  checkBalance(): void {
    this.balanceChecks++;
  }
}

/** Quotes `rate` for every number. */
@Injectable()
export class FixedQuote extends CallQuote {
  /**
   * Read on every `rateOf` call, so a test may change it between quotes; it is null until set.
   */
  rate: number | null = null;
  override async rateOf(): Promise<number | null> {
    return this.rate;
  }
}

export const TEST_SIP = {
  domain: 'sip.tovira.test',
  webSocketUrl: '',
  plainWebSocketUrl: '',
  stunServer: 'stun:stun.tovira.test:3478',
  turnHost: 'turn.tovira.test',
  turnPort: 3478,
  turnUsername: 'tovir',
  turnCredential: 'abcdefghijkl',
  secondsPerMinute: '60',
};

/** A move of the router, by its address. */
export interface Navigation {
  url: string;
  replaceUrl: boolean;
}

/** Fakes for the platform and the SIP agent, a signed-in account and a router whose moves are recorded. */
export function configureTelephony(extra: Provider[] = []): {
  agents: FakeSipAgentFactory;
  common: CallingCommonService;
  web: CountingWebService;
  quote: FixedQuote;
  navigations: Navigation[];
} {
  // For a token provided twice the later entry wins: `CommonService` here replaces the binding
  // from `provideTestApp`, and `extra` can replace any of these. `useExisting` makes both tokens
  // yield one instance.
  TestBed.configureTestingModule({
    providers: [
      ...provideTestApp(),
      provideRouter([]),
      FakeSipAgentFactory,
      { provide: SIP_AGENT_FACTORY, useExisting: FakeSipAgentFactory },
      CallingCommonService,
      { provide: CommonService, useExisting: CallingCommonService },
      CountingWebService,
      { provide: WebService, useExisting: CountingWebService },
      FixedQuote,
      { provide: CallQuote, useExisting: FixedQuote },
      ...extra,
    ],
  });
  // Must follow `provideTestApp()`, which configures the defaults itself and would discard the SIP
  // settings.
  configureTestApp({ sip: TEST_SIP });
  // The first `inject` instantiates the module, after which TestBed refuses further providers;
  // pass them in `extra`.
  TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
  TestBed.inject(FakeCredentialStore).password = 'pw-1';
  const navigations: Navigation[] = [];
  const router = TestBed.inject(Router);
  // Resolves to true as a completed navigation would, but the router's own URL stays put.
  vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url, extras) => {
    navigations.push({
      url: typeof url === 'string' ? url : router.serializeUrl(url),
      replaceUrl: extras?.replaceUrl === true,
    });
    return true;
  });
  // Only the commands form the recorded address: `['/a', 'b']` gives "/a/b", while query
  // parameters or `relativeTo` in the extras leave no trace.
  vi.spyOn(router, 'navigate').mockImplementation(async (commands, extras) => {
    navigations.push({
      url: router.serializeUrl(router.createUrlTree(commands)),
      replaceUrl: extras?.replaceUrl === true,
    });
    return true;
  });
  // `navigations` is the live array, so later moves appear in it, in order.
  return {
    agents: TestBed.inject(FakeSipAgentFactory),
    common: TestBed.inject(CallingCommonService),
    web: TestBed.inject(CountingWebService),
    quote: TestBed.inject(FixedQuote),
    navigations,
  };
}
