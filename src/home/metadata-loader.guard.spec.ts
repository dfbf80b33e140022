/*
 * Drives the guard with the real catalogue service, a device store and a mocked HTTP backend,
 * through the ways a route can open: nothing stored, a stored catalogue, an unreadable one, and a
 * failing or late download. The guard answers true in each case, so the tests look at what
 * differs: whether the blocker ran, which catalogue the session and the service hold, and what
 * happens to a download still out. The last block covers a MobileTerminal account.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BookingSessionService } from '../booking/booking-session.service';
import {
  TERMINAL_CATALOGUE_URL as URL,
  anna,
  answered as answeredAt,
  mobileAccount,
  project,
  setUpCatalogueTestBed,
  terminalAccount,
} from '../catalogue/catalogue.testing';
import { FIRST_DOWNLOAD_WAIT_MS, TerminalMetadataService } from '../catalogue/terminal-metadata.service';
import { settle } from '../platform/settle.testing';
import { MessagesService } from '../shared/messages.service';
import { UtilsService } from '../shared/utils.service';
import { DeviceStore } from '../storage/device-store';
import { METADATA_LOADER_TASK, MetadataLoaderGuard } from './metadata-loader.guard';

describe('MetadataLoaderGuard', () => {
  let device: DeviceStore;
  let http: HttpTestingController;
  let service: TerminalMetadataService;
  let guard: MetadataLoaderGuard;
  let session: BookingSessionService;
  let utils: UtilsService;

  // Reads http when it is called, not when it is defined, so it uses the controller that
  // beforeEach made for the running test.
  const answered = <T>(action: Promise<T>, body: unknown) => answeredAt(http, URL, action, body);

  beforeEach(async () => {
    // setTimeout is faked too, so the wait for the first download and the pause before a retry
    // pass without real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    ({ device, http } = await setUpCatalogueTestBed(terminalAccount, TerminalMetadataService, MetadataLoaderGuard));
    service = TestBed.inject(TerminalMetadataService);
    guard = TestBed.inject(MetadataLoaderGuard);
    session = TestBed.inject(BookingSessionService);
    utils = TestBed.inject(UtilsService);
    // Spying without a mock implementation records the calls and leaves the methods' behaviour in
    // place.
    vi.spyOn(utils, 'startBlocker');
    vi.spyOn(utils, 'stopBlocker');
  });

  afterEach(() => {
    // Fails the test if a request was left unanswered. Tests must therefore answer background
    // downloads too, and a download that should not happen is caught here without an expectation
    // of its own.
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
    device.close();
  });

  it('loads the catalogue under the blocker task and hands it to the session', async () => {
    expect(await answered(guard.canActivate(), { employees: [anna], projects: [] })).toBe(true);
    expect(session.metadata).toBe(service);
    expect(service.getEmployee(1001)).toEqual(anna);
    expect(utils.startBlocker).toHaveBeenCalledWith(METADATA_LOADER_TASK);
    expect(utils.stopBlocker).toHaveBeenCalledWith(METADATA_LOADER_TASK);
  });

  it('does nothing once the service is initialised', async () => {
    await answered(service.init(1001), { projects: [] });
    // Cleared so that the next lines can tell whether the guard assigns it again. It returns
    // before that assignment once the service is initialised.
    session.metadata = undefined;
    expect(await guard.canActivate()).toBe(true);
    expect(session.metadata).toBeUndefined();
    expect(utils.startBlocker).not.toHaveBeenCalled();
  });

  it('the first badge scan after the guard downloaded the catalogue downloads nothing more', async () => {
    await answered(guard.canActivate(), { employees: [anna], projects: [] });
    // No answer is prepared for this call; a second download would stay open and fail the verify
    // in afterEach.
    await service.init(1001);
    expect(service.isInitialised()).toBe(true);
    expect(service.getEmployee(1001)).toEqual(anna);
  });

  it('with a stored catalogue opens once it is read, without the blocker; the download runs behind and takes over', async () => {
    // Written before the guard runs, so hasStoredCatalogue() holds and the guard takes the branch
    // that awaits openStored() and never touches the blocker.
    await device.set('META', JSON.stringify({ employees: [anna], projects: [project(1, null, [10])] }));
    expect(await guard.canActivate()).toBe(true);
    expect(session.metadata).toBe(service);
    expect(utils.startBlocker).not.toHaveBeenCalled();
    // The lists are built before the home is drawn; the download is still out.
    expect(service.getEmployee(1001)).toEqual(anna);
    // Taken but not answered yet, so the scan below has to be served from the stored lists.
    const download = http.expectOne(URL);

    await service.init(1001);
    expect(service.getEmployee(1001)).toEqual(anna);
    // The downloaded catalogue leaves the employee out on purpose: her disappearance shows that it
    // replaced the stored one and was not merged into it.
    download.flush(JSON.stringify({ employees: [], projects: [] }));
    await settle();
    expect(service.getEmployee(1001)).toBeUndefined();
  });

  it('with a stored catalogue that cannot be read opens without waiting for the download, which then takes over', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The JSON breaks off inside the array, so parsing fails although something is stored. The
    // guard must still open the route without the blocker, with no employee known until the
    // download is answered.
    await device.set('META', '{"employees": [');
    expect(await guard.canActivate()).toBe(true);
    expect(service.getEmployee(1001)).toBeUndefined();
    expect(utils.startBlocker).not.toHaveBeenCalled();
    await answered(service.init(1001), { employees: [anna], projects: [] });
    expect(service.getEmployee(1001)).toEqual(anna);
  });

  it('with a stored catalogue and a failing download keeps the stored one and reports the failure', async () => {
    await device.set('META', JSON.stringify({ employees: [anna], projects: [] }));
    // The cast relies on the test bed supplying a mock as error handler, since toHaveBeenCalled
    // accepts nothing else.
    const { handleError } = { handleError: TestBed.inject(ErrorHandler).handleError as ReturnType<typeof vi.fn> };
    expect(await guard.canActivate()).toBe(true);
    await service.init(1001);
    http.expectOne(URL).flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(service.getEmployee(1001)).toEqual(anna);
    expect(handleError).toHaveBeenCalled();
  });

  it('with nothing stored opens the route after the wait, with a notice; a late answer is stored and taken over', async () => {
    const messages = TestBed.inject(MessagesService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Not awaited here: with nothing stored the guard stays pending until the download is answered
    // or the wait runs out, and the test has to bring that about first.
    const result = guard.canActivate();
    await settle();
    const request = http.expectOne(URL);
    // The async variant also lets promise callbacks run, which the guard needs to get from the
    // expired wait through its catch block to the notice.
    await vi.advanceTimersByTimeAsync(FIRST_DOWNLOAD_WAIT_MS);
    expect(await result).toBe(true);
    expect(messages.toastError).toHaveBeenCalledWith('UTILS.ERROR_LOADING_PROJECTS');
    expect(service.loadFailing()).toBe(true);

    // Giving up the wait did not cancel the request, so its answer still reaches the service and
    // is stored.
    request.flush(JSON.stringify({ employees: [anna], projects: [] }));
    await settle();
    expect(service.getEmployee(1001)).toEqual(anna);
    expect(service.hasStoredCatalogue()).toBe(true);
    // The next entry opens at once from what arrived, and asks whether it is current.
    expect(await guard.canActivate()).toBe(true);
    // The one call is from the first entry, when nothing was stored; the second entry went through
    // the stored branch.
    expect(utils.startBlocker).toHaveBeenCalledTimes(1);
    expect(service.getEmployee(1001)).toEqual(anna);
    // Answers the check that the second entry sent, which afterEach would otherwise report as
    // open.
    http.expectOne(URL).flush(JSON.stringify({ employees: [anna], projects: [] }));
    await settle();
  });

  it('opens the screen, with a notice that stays, when the download fails and nothing is stored; the next try loads it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const messages = TestBed.inject(MessagesService);
    const result = guard.canActivate();
    await settle();
    http.expectOne(URL).flush('down', { status: 503, statusText: 'Unavailable' });

    expect(await result).toBe(true);
    expect(messages.toastError).toHaveBeenCalledWith('UTILS.ERROR_LOADING_PROJECTS');
    // The blocker is released in a finally block, so a failed download cannot leave the screen
    // covered.
    expect(utils.stopBlocker).toHaveBeenCalledWith(METADATA_LOADER_TASK);
    expect(service.loadFailing()).toBe(true);

    // The guard's catch block called retryUntilLoaded(), and this much fake time is enough for the
    // next request to go out.
    await vi.advanceTimersByTimeAsync(2000);
    // There is no action to wait for, as the retry runs by itself, so a resolved promise stands in
    // and the helper just answers the request.
    await answered(Promise.resolve(), { employees: [anna], projects: [] });
    await settle();
    expect(service.loadFailing()).toBe(false);
    expect(service.getEmployee(1001)).toEqual(anna);
  });
});

// Kept apart from the block above because it needs a different account in the test bed; it
// therefore closes its own store.
describe('MetadataLoaderGuard on a MobileTerminal', () => {
  it('opens the debug view without downloading or storing a catalogue, which such a device never keeps', async () => {
    const { device, http } = await setUpCatalogueTestBed(mobileAccount, TerminalMetadataService, MetadataLoaderGuard);
    const session = TestBed.inject(BookingSessionService);
    // A catalogue the session already holds, kept to compare by identity: the guard must return
    // before it puts the Terminal catalogue in its place.
    const own = { getProjects: () => [] } as unknown as BookingSessionService['metadata'];
    session.metadata = own;

    expect(await TestBed.inject(MetadataLoaderGuard).canActivate()).toBe(true);
    // Gives a download started by mistake time to reach the backend; without it expectNone could
    // pass too early.
    await settle();
    http.expectNone(URL);
    expect(device.get('META')).toBeNull();
    expect(session.metadata).toBe(own);
    device.close();
  });
});
