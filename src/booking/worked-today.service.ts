import { Injectable, inject } from '@angular/core';

import { StampType, TimeEntry } from '../records/time-entry';
import { DayStampsService } from './day-stamps.service';
import { EntryStorageService } from './entry-storage.service';
import { OpenStartService } from './open-start.service';
import { StartStopRules } from './start-stop-rules';
import { DayKnowledge, workedToday } from './today-total';

/**
 * The time worked today for the confirmation of a Stop: from the backend's records when the
 * session's question was answered, else from this device's own stamps. Reads only what the
 * device holds, never the network, so the confirmation does not wait.
 */
@Injectable({ providedIn: 'root' })
export class WorkedTodayService {
  private readonly dayStamps = inject(DayStampsService);
  private readonly openStarts = inject(OpenStartService);
  private readonly storage = inject(EntryStorageService);
  private readonly rules = inject(StartStopRules);

  /** The ms worked on the day of `stop`, which closes the last open Start; null where no sum can be trusted. Never fails. */
  async of(stop: TimeEntry, session: object): Promise<number | null> {
    if (stop.stampType !== StampType.Stop) return null;
    try {
      const own = await this.dayStamps.known();
      // A refused entry counts nowhere, as for the open Start.
      const refused = new Set((await this.storage.getRefusedEntries()).map((item) => item.data?.id));
      const answered = this.openStarts.dayRecords(session);
      const knowledge: DayKnowledge = answered
        ? { ...answered, stamps: [...answered.stamps, ...own.stamps] }
        : { stamps: own.stamps, wholeFrom: own.wholeFrom, unreadable: [] };
      const employeeId = Number(stop.employeeId);
      const closing = { id: stop.id, stampType: StampType.Stop, at: new Date(stop.date), source: 'device', employeeId } as const;
      return workedToday(employeeId, closing, { ...knowledge, stamps: knowledge.stamps.filter((stamp) => !refused.has(stamp.id)) }, this.rules.openStartMs);
    } catch (error) {
      console.error('The time worked today could not be summed', error);
      return null;
    }
  }
}
