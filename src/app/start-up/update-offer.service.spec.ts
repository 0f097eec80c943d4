/*
 * Checks `UpdateOfferService` against a fake updater, a toast recorder and a real router whose
 * wildcard route accepts any URL. The tests start the service, let the fake report a release and
 * read which toasts were recorded. One test covers the plain offer and its reload button; the
 * table covers the calls that hold the offer back until they end.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { FakeAppUpdates } from '../../platform/testing';
import { ReturnToCallService } from '../../telephony/calling/return-to-call.service';
import { settle } from '../../testing/settle';
import { RecordingCommonService, provideTestApp } from '../../testing/test-app';
import { UPDATE_READY_TEXT, UpdateOfferService } from './update-offer.service';

@Component({ template: '' })
class StubPage {}

describe('UpdateOfferService', () => {
  let updates: FakeAppUpdates;
  let common: RecordingCommonService;
  let router: Router;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [...provideTestApp(), provideRouter([{ path: '**', component: StubPage }])],
    });
    updates = TestBed.inject(FakeAppUpdates);
    common = TestBed.inject(RecordingCommonService);
    router = TestBed.inject(Router);
    await router.navigateByUrl('/views/home/recent');
  });

  // The offer follows signals: let their effects run.
  const flush = async () => {
    // `TestBed.tick` runs the effects; the first settle lets pending promises change the signals
    // beforehand, the second lets what the effects began finish.
    await settle();
    TestBed.tick();
    await settle();
  };
  const start = async () => {
    TestBed.inject(UpdateOfferService).start();
    // `updates.start` runs from an idle callback or a timeout, so it is polled for rather than
    // expected at once.
    await vi.waitFor(() => expect(updates.started).toBe(true));
    await flush();
  };

  it('starts keeping the files, and offers a ready release without reloading by itself', async () => {
    await start();
    expect(updates.started).toBe(true);
    expect(common.toasts).toEqual([]);
    updates.releaseReady();
    await flush();
    expect(common.toasts).toEqual([UPDATE_READY_TEXT]);
    expect(updates.reloads).toBe(0);
    common.toastActions.get(UPDATE_READY_TEXT)?.run();
    expect(updates.reloads).toBe(1);
  });

  it.each([
    ['on the calling screen', '/views/calling/outgoing/%2B94771234567', false],
    ['on the incoming-call screen', '/views/incoming/%2B94771234567', false],
    ['with the return-to-call button shown', '/views/home/recent', true],
  ])('waits %s until the call is over', async (_, url, returnButton) => {
    await router.navigateByUrl(url);
    const returnToCall = TestBed.inject(ReturnToCallService);
    if (returnButton) returnToCall.show({ direction: 'outgoing', phone: '+94771234567' });
    await start();
    updates.releaseReady();
    await flush();
    expect(common.toasts).toEqual([]);

    // Either condition alone holds the offer back: the target must be null and the URL off the
    // call screens, so each row undoes both.
    returnToCall.close();
    await router.navigateByUrl('/views/home/recent');
    await flush();
    expect(common.toasts).toEqual([UPDATE_READY_TEXT]);
    expect(updates.reloads).toBe(0);
  });
});
