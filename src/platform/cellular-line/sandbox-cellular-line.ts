import { Injectable, inject } from '@angular/core';

import { DEPLOYMENT, SIGNED_IN_NUMBER } from '../../config/settings';
import { DeviceInfo } from '../device-info/device-info';
import { deviceReference } from '../device-info/device-reference';
import { CellularLine, isCellularState } from './cellular-line';

/**
 * The sandbox's simulated cellular line: a stream of events from the sandbox service, addressed to
 * this device (by its reference) and to the signed-in number. The stream is reopened when the number has changed
 * since it was opened (a sign-in), so reports for the new number arrive.
 */
@Injectable()
export class SandboxCellularLine extends CellularLine {
  private readonly settings = inject(DEPLOYMENT);
  private readonly signedIn = inject(SIGNED_IN_NUMBER);
  private readonly device = inject(DeviceInfo);
  private source: EventSource | null = null;
  private openedFor: string | null = null;

  protected override startWatching(): void {
    const phone = this.signedIn() ?? '';
    if (this.source && this.openedFor === phone) return;
    this.openedFor = phone;
    void this.open(phone);
  }

  private async open(phone: string): Promise<void> {
    if (typeof EventSource === 'undefined') return;
    const uuid = await this.device.getInfo().then(
      (details) => details.uuid,
      () => '',
    );
    // A later sign-in may have reopened the stream while the device was being read.
    if (this.openedFor !== phone) return;
    this.source?.close();
    this.source = null;
    let address: URL;
    try {
      const base = this.settings.sandboxUrl || globalThis.location?.origin;
      address = new URL('/sandbox/phone/cellular/events', base);
    } catch {
      // No sandbox address to listen at: the line stays silent.
      return;
    }
    if (phone) address.searchParams.set('phone', phone.replace(/\D/g, ''));
    // The identifier signs a verified device in: the address names it by its digest only.
    if (uuid) address.searchParams.set('device', deviceReference(uuid));
    const source = new EventSource(address);
    source.addEventListener('cellular', (message) => {
      const event = parse((message as MessageEvent<string>).data);
      if (event) this.deliver(event);
    });
    this.source = source;
  }
}

function parse(text: string): { state: 'RINGING' | 'OFFHOOK' | 'IDLE'; number?: string } | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { state, number } = value as Record<string, unknown>;
    if (!isCellularState(state)) return null;
    return typeof number === 'string' ? { state, number } : { state };
  } catch {
    return null;
  }
}
