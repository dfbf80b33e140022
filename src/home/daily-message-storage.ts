import { Injectable } from '@angular/core';

import { StorageService } from '../storage/storage.service';

/** The day's message as stored under "DAILY_MESSAGE" and shown on the idle screen. */
export interface DailyMessage {
  message: string;
  title: string;
  /** ISO text in the store; a date at the start of its day once `getMessage` has read it. */
  date: Date | string | null;
  bullets: string[];
  isSingleText: boolean;
  imageId?: number | string | null;
  isHorizontal: boolean;
  /** The picture as a data address, or null without one. */
  imageUrl: string | null;
}

/** Keeps the one day's message; storing a new one replaces the old. */
@Injectable({ providedIn: 'root' })
export class DailyMessageStorage extends StorageService {
  getDailyMessage(): Promise<DailyMessage | null> {
    return this.getForKey<DailyMessage>(this.dailyMessageKey);
  }

  setDailyMessage(message: DailyMessage): Promise<void> {
    return this.saveForKey(this.dailyMessageKey, message);
  }
}
