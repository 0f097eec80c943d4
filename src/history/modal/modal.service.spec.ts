/*
 * Checks that the modal service turns each call into the right options for Ionic's modal
 * controller. A fake controller records what is passed to create, so the tests read the component,
 * props and label from that record and nothing is drawn. The later tests pin down when the
 * returned promise completes, including when creation fails.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { ErrorComponent } from '../../credit/payment-result/error.component';
import { SuccessComponent } from '../../credit/payment-result/success.component';
import {
  FakeModalController,
  provideFakeModalController,
} from '../../telephony/testing/fake-modal-controller';
import { provideTestApp } from '../../testing/test-app';
import { ContactComponent } from '../contacts/contact.component';
import { ModalService } from './modal.service';

describe('ModalService result dialogs', () => {
  let modals: FakeModalController;
  let service: ModalService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideTestApp(), provideFakeModalController()],
    });
    modals = TestBed.inject(FakeModalController);
    service = TestBed.inject(ModalService);
  });

  // Each row holds the method's name for the title, the call, the expected component and the mode;
  // mode 0 or 1 then selects the expected message and label.
  it.each([
    ['showSuccess', (s: ModalService) => s.showSuccess('Paid 10', 0), SuccessComponent, 0],
    ['showError', (s: ModalService) => s.showError('Card declined', 1), ErrorComponent, 1],
  ] as const)(
    '%s opens its dialog, closable by a tap outside',
    async (_n, show, component, mode) => {
      await show(service);
      expect(modals.created).toHaveLength(1);
      const [options] = modals.created;
      expect(options.component).toBe(component);
      // No details were passed, so the data must hold the message and mode alone.
      expect(options.componentProps).toEqual({
        data: { message: mode === 0 ? 'Paid 10' : 'Card declined', mode },
      });
      expect(options.backdropDismiss).toBe(true);
      expect(options.htmlAttributes?.['aria-label']).toBe(
        mode === 0 ? 'Payment Success' : 'Payment Error',
      );
    },
  );

  it('showContact opens the contact sheet full screen with the contact, named after it', async () => {
    const contact = { name: 'Amara Perera', phones: ['0771234567'], color: '#f67280' };
    await service.showContact(contact);
    const [options] = modals.created;
    expect(options.component).toBe(ContactComponent);
    expect(options.componentProps).toEqual({ data: contact });
    expect(options.htmlAttributes?.['aria-label']).toBe('Amara Perera');
    // Ionic shows a modal with breakpoints as a partial-height sheet, so full screen depends on
    // leaving them out.
    expect(options.breakpoints).toBeUndefined();
  });

  it('completes once the dialog is open, before it is closed', async () => {
    // The fake's dialogs never close: a wait for the closing would hang this test.
    await expect(service.showSuccess('ok')).resolves.toBeUndefined();
    expect(modals.dismissed).toBe(0);
  });

  it('completes without a dialog when none can be created', async () => {
    // The rejection is caught inside the service, so callers get a normal completion and need no
    // error handling.
    vi.spyOn(TestBed.inject(ModalController), 'create').mockRejectedValue(new Error('no overlay'));
    await expect(service.showError('declined')).resolves.toBeUndefined();
  });
});
