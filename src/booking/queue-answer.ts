import type { TimeStampResult } from '../api';
import type { QueuedEntry, RefusedTimeEntry } from './entry-storage.service';

/** What one answer of the backend does to the queue. */
export interface AnsweredQueue {
  /** The entries the answer named, saved or refused: they leave the queue. */
  answered: QueuedEntry[];
  /** The queue without them, in its order. */
  left: QueuedEntry[];
  refused: RefusedTimeEntry[];
  /** The message of every result that did not say success, named entry or not. */
  failures: string[];
}

/**
 * Matches the backend's results to the queue by id, one queued entry per result (an id queued
 * twice needs two results); a result for an id not queued names nothing. Only `success: true`
 * is saved. Fails when the answer is no list.
 */
export function applyAnswer(queue: readonly QueuedEntry[], results: unknown, refusedAt: string): AnsweredQueue {
  if (!Array.isArray(results)) {
    throw new Error('The backend answered the time stamps with something other than a list');
  }
  const positions = new Map<string, number[]>();
  queue.forEach((item, index) => {
    const list = positions.get(item.data.id);
    if (list) {
      list.push(index);
    } else {
      positions.set(item.data.id, [index]);
    }
  });
  const removed = new Set<number>();
  const refused: RefusedTimeEntry[] = [];
  const failures: string[] = [];
  for (const result of results as (TimeStampResult | null)[]) {
    const index = positions.get(result?.id as string)?.shift();
    if (result?.success !== true) {
      failures.push(result?.message ?? '');
      if (index !== undefined) {
        refused.push({ data: queue[index].data, message: result?.message ?? '', refusedAt });
      }
    }
    if (index !== undefined) {
      removed.add(index);
    }
  }
  return {
    answered: queue.filter((_, index) => removed.has(index)),
    left: queue.filter((_, index) => !removed.has(index)),
    refused,
    failures,
  };
}
