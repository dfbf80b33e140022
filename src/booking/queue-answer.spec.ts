/*
 * Runs `applyAnswer` on small queues written as plain ids, with results loose enough to include
 * malformed ones. `item` turns an id into a queued entry and `ok` makes a successful result for
 * it. Each row then states which ids stay, which are refused and which messages are collected,
 * while a second table covers answers that are no array.
 */
import { ProjectType, StampType, TimeEntry } from '../records/time-entry';
import { QueueStatus, QueuedEntry } from './entry-storage.service';
import { applyAnswer } from './queue-answer';

/**
 * Handed in as `refusedAt` and expected back unchanged on each refused entry, so no clock is
 * involved.
 */
const AT = '2026-03-02T09:00:00.000Z';

describe('applyAnswer: which queued entries an answer of the backend names', () => {
  it.each<[string, string[], unknown[], string[], string[], string[]]>([
    // queued ids        results                                        left          refused      failures
    ['every entry saved', ['a', 'b'], [ok('a'), ok('b')], [], [], []],
    ['one refused, with its message', ['a', 'b'], [{ id: 'a', success: false, message: 'Project closed' }, ok('b')], [], ['a'], ['Project closed']],
    ['an entry the answer leaves out stays', ['a', 'b'], [ok('b')], ['a'], [], []],
    ['a result for an id not queued names nothing', ['a'], [ok('x')], ['a'], [], []],
    ['an unknown id refused is a failure that names nothing', ['a'], [{ id: 'x', success: false }], ['a'], [], ['']],
    ['an id queued twice needs two results', ['a', 'a'], [ok('a')], ['a'], [], []],
    ['success as text is no success', ['a'], [{ id: 'a', success: 'true' }], [], ['a'], ['']],
    ['a null result names nothing', ['a'], [null], ['a'], [], ['']],
  ])('%s', (_case, queued, results, left, refused, failures) => {
    const queue = queued.map(item);
    // With "a" queued twice and one result for it, the result takes position 0 and position 1
    // stays in `left`.
    const answer = applyAnswer(queue, results, AT);
    expect(answer.left.map((entry) => entry.data.id)).toEqual(left);
    // Refused entries count as answered too, so `answered` and `left` together must make up the
    // whole queue.
    expect(answer.answered).toHaveLength(queue.length - left.length);
    expect(answer.refused.map((entry) => [entry.data.id, entry.refusedAt])).toEqual(refused.map((id) => [id, AT]));
    expect(answer.failures).toEqual(failures);
  });

  // A single result object that is not wrapped in an array is rejected too, even though its id is
  // queued.
  it.each([[''], [{ id: 'a', success: true }], [null]])('fails on an answer that is no list: %j', (results) => {
    expect(() => applyAnswer([item('a')], results, AT)).toThrow(/other than a list/);
  });
});

function ok(id: string) {
  return { id, success: true };
}

function item(id: string): QueuedEntry {
  // Matching looks at `id` alone; the other fields are the same for every entry and just satisfy
  // the type.
  const data: TimeEntry = {
    id,
    stampType: StampType.Start,
    employeeId: 1001,
    partialProject: { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' },
    date: new Date(2026, 2, 2, 7),
    completed: false,
  };
  return { data, status: QueueStatus.Sending };
}
