/*
 * Checks the rules by which a session's offer of Start and "Geht" changes, and what the panel may
 * do with each offer. The first table feeds one offer and one event to nextOffer and compares the
 * whole result; the second reads the offers through offersStart, offersStop and stampToBook.
 * Offers are plain objects built from one another by spreading, so each expected value names just
 * what the event changes.
 */
import { ProjectType, StampType } from '../records/time-entry';
import { BookingOffer, DECIDING, OfferEvent, nextOffer, offersStart, offersStop, stampToBook } from './booking-offer';
import type { KnownStamp } from './open-start-merge';

/**
 * Starts on 2 March 2026, one day after YESTERDAY. Its project must survive into the offer, both
 * when the backend answers and when "Geht" is then pressed.
 */
const OPEN: KnownStamp = {
  id: 'b1',
  stampType: StampType.Start,
  at: new Date(2026, 2, 2, 7),
  source: 'backend',
  project: { type: ProjectType.Project, externalNumber: 456, formattedExternalId: '00456', name: 'Neubau' },
};
/**
 * The forgotten Start as the device knows it.
 */
const YESTERDAY = new Date(2026, 2, 1, 7);
/**
 * Seven days before OPEN and different from YESTERDAY, so the row where the backend replaces the
 * device's forgotten Start shows which of the two dates won.
 */
const LAST_WEEK = new Date(2026, 1, 23, 7);

const deviceStart: BookingOffer = { kind: 'offered', stamps: 'start', forgotten: null, source: 'device' };
const deviceStop: BookingOffer = { kind: 'offered', stamps: 'stop', forgotten: null, source: 'device' };
const forgottenStart: BookingOffer = { ...deviceStart, forgotten: YESTERDAY };
/**
 * The one base offer here that carries an openStart; its forgotten is null because an open Start
 * from the backend drops the forgotten one.
 */
const backendStop: BookingOffer = { kind: 'offered', stamps: 'stop', forgotten: null, openStart: OPEN, source: 'backend' };
/**
 * A press keeps the fields of the offer it was made on and adds which stamp was pressed; later
 * events can still change those kept fields.
 */
const pressedStart: BookingOffer = { ...deviceStart, kind: 'pressed', stampType: StampType.Start };
const pressedStop: BookingOffer = { ...deviceStop, kind: 'pressed', stampType: StampType.Stop };
/**
 * Pressed while the device had not answered: the choice is held, but stamps stays 'none' until the
 * answer fills it in.
 */
const pressedBeforeAnswer: BookingOffer = { kind: 'pressed', stampType: StampType.Start, stamps: 'none', forgotten: null, source: 'device' };

/**
 * The two flags map to stamps: true and false give 'start', false and true give 'stop', and both
 * true give 'startAndStop'.
 */
const device = (canStart: boolean, canStop: boolean): OfferEvent => ({ kind: 'deviceAnswered', canStart, canStop });
/**
 * Null and an empty object mean different things. Null is no answer: the offer stays and its
 * source becomes 'deviceOnly'. An empty object is an answer without an open Start, which turns
 * even the device's "Geht" into Start.
 */
const backend = (answer: { openStart?: KnownStamp; forgotten?: KnownStamp } | null): OfferEvent => ({ kind: 'backendAnswered', answer });
const press = (stampType: StampType.Start | StampType.Stop): OfferEvent => ({ kind: 'press', stampType });

// The order of events matters. Before the device has answered, a backend answer or a forgotten
// Start is ignored, while a press is taken. After a press, a backend answer no longer alters the
// offer, yet a missing answer is still recorded in its source.
describe('nextOffer: how the offer of a session changes', () => {
  it.each<[string, BookingOffer, OfferEvent, BookingOffer]>([
    // device's answer
    ['the device offers Start', DECIDING, device(true, false), deviceStart],
    ['the device offers "Geht"', DECIDING, device(false, true), deviceStop],
    ['a kept Start of unknown state offers both', DECIDING, device(true, true), { ...deviceStart, stamps: 'startAndStop' }],
    ['an unreadable store offers nothing', DECIDING, { kind: 'deviceFailed' }, { ...deviceStart, stamps: 'none' }],
    ['a failure after the device answered keeps its offer', forgottenStart, { kind: 'deviceFailed' }, forgottenStart],
    ['a press before the device answered keeps the answer to come', pressedBeforeAnswer, device(false, true), { ...pressedBeforeAnswer, stamps: 'stop' }],
    // the forgotten Start
    ['the device names a forgotten Start', deviceStart, { kind: 'forgottenFound', at: YESTERDAY }, forgottenStart],
    ['nothing is forgotten before the device answered', DECIDING, { kind: 'forgottenFound', at: YESTERDAY }, DECIDING],
    ['a forgotten Start named after a press', pressedStart, { kind: 'forgottenFound', at: YESTERDAY }, { ...pressedStart, forgotten: YESTERDAY }],
    // the backend's answer
    ['the backend\'s open Start turns Start into "Geht" on its project', deviceStart, backend({ openStart: OPEN }), backendStop],
    ['the backend knows no open Start: Start, also over the device\'s "Geht"', deviceStop, backend({}), { ...deviceStart, source: 'backend' }],
    ['the backend\'s forgotten Start replaces the device\'s', forgottenStart, backend({ forgotten: { ...OPEN, at: LAST_WEEK } }), { ...forgottenStart, forgotten: LAST_WEEK, source: 'backend' }],
    ['an open Start of today from the backend drops the forgotten one', forgottenStart, backend({ openStart: OPEN }), backendStop],
    ['no answer keeps the device\'s offer and says so', forgottenStart, backend(null), { ...forgottenStart, source: 'deviceOnly' }],
    ['no answer after a press says so too', pressedStart, backend(null), { ...pressedStart, source: 'deviceOnly' }],
    ['an answer after a press changes nothing', pressedStart, backend({ openStart: OPEN }), pressedStart],
    ['an answer before the device\'s is not taken', DECIDING, backend({ openStart: OPEN }), DECIDING],
    // presses
    ['Start pressed', deviceStart, press(StampType.Start), pressedStart],
    ['"Geht" pressed on the backend\'s Start keeps its project', backendStop, press(StampType.Stop), { ...backendStop, kind: 'pressed', stampType: StampType.Stop }],
    ['a press before the device answered offers nothing yet', DECIDING, press(StampType.Start), pressedBeforeAnswer],
  ])('%s', (_case, offer, event, expected) => {
    // Rows share the constants above, so nextOffer must return a new object instead of writing to
    // its argument, or later rows would start from a changed offer. toEqual ignores keys whose
    // value is undefined, so an openStart left as undefined counts as dropped.
    expect(nextOffer(offer, event)).toEqual(expected);
  });
});

// Picking a project books a Start in every row except after "Geht" was pressed; an offered but
// unpressed "Geht" still gives Start.
describe('what an offer lets the panel do', () => {
  it.each<[string, BookingOffer, boolean, boolean, StampType]>([
    // offer                      Start  "Geht"  a picked project books
    ['while deciding', DECIDING, false, false, StampType.Start],
    ['Start offered', deviceStart, true, false, StampType.Start],
    ['"Geht" offered', backendStop, false, true, StampType.Start],
    ['both offered', { ...deviceStart, stamps: 'startAndStop' }, true, true, StampType.Start],
    ['after Start', pressedStart, true, false, StampType.Start],
    ['after "Geht"', pressedStop, false, true, StampType.Stop],
  ])('%s', (_case, offer, start, stop, stampType) => {
    // Compared as one array, so a failing row shows all three results together.
    expect([offersStart(offer), offersStop(offer), stampToBook(offer)]).toEqual([start, stop, stampType]);
  });
});
