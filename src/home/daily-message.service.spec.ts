/*
 * Runs the message service and its storage over a test device store, with HTTP and the current
 * time replaced. Most tests start `getMessage` or `buildImageUrl` without awaiting it, let
 * `settle` bring the work as far as the HTTP call, answer that request and only then await the
 * result; awaiting first would hang, as nothing else answers. What the storage holds afterwards
 * shows whether a message was kept.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiConfiguration } from '../api';
import { ServerClock } from '../auth/identity/server-clock';
import { NOW } from '../platform/browser-tokens';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { DailyMessage, DailyMessageStorage } from './daily-message-storage';
import { DailyMessageService } from './daily-message.service';
import { settle } from '../platform/settle.testing';

const API = 'http://backend.test';
/**
 * Months count from 0, so this is 3 March 2025, 10:30 in local time. The other days are built the
 * same way, which keeps the tests independent of the machine's time zone.
 */
const TODAY = new Date(2025, 2, 3, 10, 30);

describe('DailyMessageService', () => {
  let http: HttpTestingController;
  let service: DailyMessageService;
  let storage: DailyMessageStorage;
  // Read by the `NOW` function at each call, so a test moves the clock by assigning this, even
  // after the service was created.
  let now: Date;

  beforeEach(async () => {
    now = TODAY;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ApiConfiguration, useValue: new ApiConfiguration({ basePath: API }) },
        { provide: DeviceStore, useValue: await openTestDeviceStore() },
        { provide: NOW, useValue: () => now },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(DailyMessageService);
    storage = TestBed.inject(DailyMessageStorage);
  });

  // Fails a test in which a request went out that no `expectOne` claimed.
  afterEach(() => http.verify());

  /** Answers the pending message request (and, with an id, the picture request). */
  async function answer(message: object, picture?: object): Promise<void> {
    // The service reads the store before it sends anything, so the request exists only after that
    // read.
    await settle();
    http.expectOne(`${API}/api/globalmessage`).flush(message);
    if (picture) {
      // The picture is asked for only once the message has arrived, hence a second wait before its
      // request can be claimed.
      await settle();
      http.expectOne((request) => request.url.startsWith(`${API}/api/image/data/`)).flush(picture);
    }
    await settle();
  }

  describe('once per calendar day', () => {
    it('fetches, stores and gives the message when none is stored', async () => {
      const result = service.getMessage();
      await answer(globalMessage({ imageId: 9 }), { mimeType: 'image/png', bytes: 'iVBORw0KGgo=' });
      const message = await result;

      expect(message.title).toBe('Sicherheit');
      expect(message.imageUrl).toBe('data:image/png;base64,iVBORw0KGgo=');
      // Eight keys: the seven of the backend's answer plus `imageUrl`. A field added to or lost
      // from the object the service stores shows up here.
      expect(Object.keys(message).sort()).toEqual(
        ['bullets', 'date', 'imageId', 'imageUrl', 'isHorizontal', 'isSingleText', 'message', 'title'].sort(),
      );
      // `loadDailyMessage` gives back what it read from the store, not the object it wrote, so a
      // second read must agree with it.
      expect(await storage.getDailyMessage()).toEqual(message);
    });

    it('asks nothing for the rest of the day once today\'s message is stored, and gives its date at the start of the day', async () => {
      // Stored with 06:00 and asked for at 23:59: the calendar day decides, not the nearly 18
      // hours in between.
      await storage.setDailyMessage(dailyMessage({ date: new Date(2025, 2, 3, 6, 0).toISOString() }));
      now = new Date(2025, 2, 3, 23, 59);

      const message = await service.getMessage();
      expect(message.date).toEqual(new Date(2025, 2, 3));
      http.expectNone(`${API}/api/globalmessage`);
    });

    it('with the device clock a day ahead of the server, fetches the message and its picture once', async () => {
      // Learned from the identity server's tokens: the server is a day behind the device.
      TestBed.inject(ServerClock).restore(-24 * 3600 * 1000);
      // The device's 4 March 10:30 less 24 hours is 3 March 10:30, the day the message is dated.
      // Without the offset the days would differ and each call below would fetch again.
      now = new Date(2025, 2, 4, 10, 30);
      const first = service.getMessage();
      await answer(globalMessage({ imageId: 9, date: new Date(2025, 2, 3, 6, 0).toISOString() }), { mimeType: 'image/png', bytes: 'iVBORw0KGgo=' });
      expect((await first).title).toBe('Sicherheit');

      // Even the last hour, 23:00, becomes 3 March 23:00 after the correction, so the stored
      // message serves all three calls.
      for (const hour of [11, 14, 23]) {
        now = new Date(2025, 2, 4, hour, 0);
        expect((await service.getMessage()).imageUrl).toBe('data:image/png;base64,iVBORw0KGgo=');
      }
      http.expectNone(`${API}/api/globalmessage`);
    });

    // Each row fails a different part of the service's check: another day, a null date, and a date
    // whose `getTime()` is NaN.
    it.each([
      ['dated yesterday', new Date(2025, 2, 2, 12, 0).toISOString()],
      ['without date', null],
      ['with an unreadable date', 'not a date'],
    ])('fetches again when the stored message is %s', async (_case, date) => {
      await storage.setDailyMessage(dailyMessage({ title: 'Alt', date }));
      const result = service.getMessage();
      await answer(globalMessage({ title: 'Neu' }));

      expect((await result).title).toBe('Neu');
    });

    // The service doesn't compare the date of what it has just fetched. It stores and returns the
    // message as it came; the next call finds it not dated today and fetches once more.
    it('fetches at every request while the backend sends a message of an earlier day', async () => {
      const yesterday = new Date(2025, 2, 2, 8, 0);
      const first = service.getMessage();
      await answer(globalMessage({ date: yesterday }));
      await first;
      const second = service.getMessage();
      await answer(globalMessage({ date: yesterday, title: 'Wieder' }));

      expect((await second).title).toBe('Wieder');
    });
  });

  describe('failures keep the stored message', () => {
    it('a failed message request fails and stores nothing', async () => {
      const before = dailyMessage({ title: 'Gestern', date: new Date(2025, 2, 2).toISOString() });
      await storage.setDailyMessage(before);
      const result = service.getMessage();
      await settle();
      // The error leaves `loadDailyMessage` before it writes, so yesterday's message is still in
      // the store.
      http.expectOne(`${API}/api/globalmessage`).flush('down', { status: 500, statusText: 'Server Error' });

      await expect(result).rejects.toBeTruthy();
      expect(await storage.getDailyMessage()).toEqual(before);
    });

    it('a failed picture request fails and stores nothing', async () => {
      const result = service.getMessage();
      await settle();
      http.expectOne(`${API}/api/globalmessage`).flush(globalMessage({ imageId: 4 }));
      await settle();
      // The message itself has arrived by now, but the store is written only after the picture, so
      // no message without its picture is left behind.
      http.expectOne(`${API}/api/image/data/4`).flush('gone', { status: 404, statusText: 'Not Found' });

      await expect(result).rejects.toBeTruthy();
      expect(await storage.getDailyMessage()).toBeNull();
    });
  });

  describe('buildImageUrl', () => {
    // The number 0 is falsy like null and undefined, so the method returns before it would ask for
    // a picture with that id.
    it.each([[null], [undefined], [0], ['']])('gives null without request for the empty id %j', async (imageId) => {
      expect(await service.buildImageUrl(imageId)).toBeNull();
    });

    // The second row fails on its media type alone: the pattern ends with the subtype, so the `;`
    // and the parameter behind it don't match. The third has a valid type and fails on the blanks
    // and angle brackets in its bytes.
    it.each([
      ['text/html', 'PGgxPmhpPC9oMT4='],
      ['image/svg+xml;charset=utf-8', 'PHN2Zz4='],
      ['image/png', 'not base64 <script>'],
      ['', 'AAAA'],
    ])('leaves out an answer that is no picture (%j) and logs it', async (mimeType, bytes) => {
      // Keeps the expected error out of the test output and records the call for the check below.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const result = service.buildImageUrl(5);
      await settle();
      http.expectOne(`${API}/api/image/data/5`).flush({ mimeType, bytes });

      expect(await result).toBeNull();
      expect(log).toHaveBeenCalled();
    });

    it('encodes the id in the path', async () => {
      const result = service.buildImageUrl('a/b c');
      await settle();
      // The slash becomes `%2F` and the blank `%20`, so the id stays a single path segment. The
      // service only turns the id into a string; the encoding happens in the API client below it.
      http.expectOne(`${API}/api/image/data/a%2Fb%20c`).flush({ mimeType: 'image/jpeg', bytes: '/9j/4AAQ' });

      expect(await result).toBe('data:image/jpeg;base64,/9j/4AAQ');
    });
  });
});


/**
 * An answer dated today and without a picture, so that by default one request is enough. The
 * overrides are spread last and win.
 */
function globalMessage(overrides: object = {}) {
  return {
    title: 'Sicherheit',
    message: '',
    bullets: ['Helm tragen', 'Schuhe prüfen', 'Notausgang frei'],
    isSingleText: false,
    imageId: null,
    date: TODAY,
    isHorizontal: true,
    ...overrides,
  };
}

/**
 * The stored form of the same message: the date as ISO text, and `imageUrl` added.
 */
function dailyMessage(overrides: Partial<DailyMessage> = {}): DailyMessage {
  return { ...globalMessage(), imageUrl: null, date: TODAY.toISOString(), ...overrides } as DailyMessage;
}
