/*
 * Checks that the guard puts the per-employee catalogue into the booking session, and that a
 * failed load through it leaves no session open. The guard only assigns and returns true; the
 * request goes out when the session starts for an employee. The mocked backend lets a test choose
 * the answer to that request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { BookingSessionService } from '../booking/booking-session.service';
import { MOBILE_CATALOGUE_URL as URL, mobileAccount, setUpCatalogueTestBed } from '../catalogue/catalogue.testing';
import { MobileTerminalMetadataService } from '../catalogue/mobile-terminal-metadata.service';
import { settle } from '../platform/settle.testing';
import { DeviceStore } from '../storage/device-store';
import { MobileMetadataGuard } from './mobile-metadata.guard';

describe('MobileMetadataGuard', () => {
  let device: DeviceStore;
  let http: HttpTestingController;
  let service: MobileTerminalMetadataService;
  let session: BookingSessionService;

  beforeEach(async () => {
    ({ device, http } = await setUpCatalogueTestBed(mobileAccount));
    service = TestBed.inject(MobileTerminalMetadataService);
    session = TestBed.inject(BookingSessionService);
  });

  afterEach(() => {
    http.verify();
    device.close();
  });

  it('hands this catalogue to the booking session every time the route opens', () => {
    const guard = TestBed.inject(MobileMetadataGuard);
    expect(guard.canActivate()).toBe(true);
    // Emptied between the two openings, so the last assertion can only hold if the second call
    // assigns again.
    session.metadata = undefined;
    expect(guard.canActivate()).toBe(true);
    expect(session.metadata).toBe(service);
  });

  it('opens no booking session after a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Has to run before the start, which loads through the catalogue that the guard hands over.
    TestBed.inject(MobileMetadataGuard).canActivate();
    // Left pending, because it can't finish before the request below has been answered.
    const start = session.start(1001);
    await settle();
    // The employee number is appended to the address, so this also checks for whom the catalogue
    // was requested.
    http.expectOne(`${URL}1001`).flush('', { status: 500, statusText: 'Error' });
    await expect(start).rejects.toThrow();
    // The rejection alone isn't enough: the signal must also stay null, or a session without a
    // catalogue would appear open.
    expect(session.bookingSession()).toBeNull();
  });
});
