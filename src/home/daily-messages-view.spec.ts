/*
 * Renders the view with a fake message service, which hands out a prepared list of answers one per
 * call, and a fake `ErrorHandler`. `setUp` returns once the first answer has arrived and been
 * rendered. A test of the hourly request must therefore fake the interval functions before it
 * calls `setUp`, because the view arms its interval as soon as the first answer is in.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DailyMessage } from './daily-message-storage';
import { DailyMessageService } from './daily-message.service';
import { DailyMessagesView } from './daily-messages-view';
import { settle } from '../platform/settle.testing';

describe('DailyMessagesView', () => {
  // Without this the faked interval functions would stay in place for the next test.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a single text', { isSingleText: true, message: 'Heute Betriebsversammlung' }, 'Heute Betriebsversammlung', []],
    ['bullets', { isSingleText: false, bullets: ['Helm', 'Schuhe'] }, null, ['Helm', 'Schuhe']],
    ['no bullets', { isSingleText: false, bullets: [] }, null, []],
  ])('shows the title with %s', async (_case, parts, text, bullets) => {
    const { page } = await setUp([message(parts)]);
    expect(page().querySelector('.title')!.textContent).toBe('Sicherheit');
    // A missing paragraph gives undefined; turned into null, it can be told apart from a paragraph
    // without text.
    expect(page().querySelector('.text')?.textContent ?? null).toBe(text);
    expect([...page().querySelectorAll('.bullets li')].map((item) => item.textContent)).toEqual(bullets);
  });

  it.each([
    [7, 'data:image/png;base64,AAAA', true],
    [null, null, false],
  ])('with imageId %j the picture element is there: %s', async (imageId, imageUrl, shown) => {
    const { page } = await setUp([message({ imageId, imageUrl })]);
    const picture = page().querySelector('img.picture');
    expect(!!picture).toBe(shown);
    if (picture) expect([picture.getAttribute('src'), picture.getAttribute('alt')]).toEqual([imageUrl, '']);
  });

  it('asks again every hour and keeps the shown message when an hourly request fails', async () => {
    // Only the interval is faked: rendering still waits on real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { fixture, page, service, errors } = await setUp([message({ title: 'Eins' }), message({ title: 'Zwei' }), new Error('offline')]);
    // One millisecond short of the hour, the first request is still the only one; the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(3_599_999);
    expect(service.getMessage).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await fixture.whenStable();
    expect(page().querySelector('.title')!.textContent).toBe('Zwei');

    // The third answer is the error. It goes to the handler and leaves the signal alone, so the
    // second title stays.
    await vi.advanceTimersByTimeAsync(3_600_000);
    await fixture.whenStable();
    expect(page().querySelector('.title')!.textContent).toBe('Zwei');
    expect(errors.handleError).toHaveBeenCalledWith(new Error('offline'));
    // Ends the interval through `takeUntilDestroyed` while the fake `clearInterval` that belongs
    // to it is still in place.
    fixture.destroy();
  });

  it('a failed first request shows nothing, reports the failure and arms no timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { page, service, errors } = await setUp([new Error('offline')]);
    // Two full periods: an armed timer would have asked twice more.
    await vi.advanceTimersByTimeAsync(7_200_000);

    expect(page().querySelector('.daily-message')).toBeNull();
    expect(errors.handleError).toHaveBeenCalledTimes(1);
    expect(service.getMessage).toHaveBeenCalledTimes(1);
  });
});

function message(parts: Partial<DailyMessage>): DailyMessage {
  return { title: 'Sicherheit', message: '', bullets: [], isSingleText: false, date: new Date(), imageId: null, isHorizontal: false, imageUrl: null, ...parts };
}

async function setUp(answers: (DailyMessage | Error)[]) {
  const service = {
    getMessage: vi.fn(async () => {
      // Each call uses up one answer, and a call beyond the list would give undefined, so a test
      // lists one answer per request it expects.
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DailyMessageService, useValue: service },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  const fixture = TestBed.createComponent(DailyMessagesView);
  // This wait renders the view and starts `ngOnInit`, whose promise Angular doesn't await.
  // `settle` then lets the answer reach the signal, and the last wait renders it.
  await fixture.whenStable();
  await settle();
  await fixture.whenStable();
  return { fixture, page: () => fixture.nativeElement as HTMLElement, service, errors };
}
