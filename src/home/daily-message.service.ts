import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { GlobalMessage, GlobalmessageApi, ImageApi, ImageData } from '../api';
import { ServerClock } from '../auth/identity/server-clock';
import { NOW } from '../platform/browser-tokens';
import { DateUtils } from '../booking/date-utils';
import { DailyMessage, DailyMessageStorage } from './daily-message-storage';

// Only pictures may become a data address; anything else could smuggle another document in.
const PICTURE_MEDIA_TYPE = /^image\/[a-z0-9][a-z0-9.+-]*$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Fetches the backend's global message once per calendar day and keeps it on the device. */
@Injectable({ providedIn: 'root' })
export class DailyMessageService {
  private readonly messageApi = inject(GlobalmessageApi);
  private readonly imageApi = inject(ImageApi);
  private readonly storage = inject(DailyMessageStorage);
  private readonly dates = inject(DateUtils);
  private readonly now = inject(NOW);
  private readonly serverClock = inject(ServerClock);

  /**
   * Today's message: the stored one when it is dated today, else a fresh one from the backend.
   * "Today" by the server's clock, as the backend dates its message: a device a day ahead
   * would otherwise fetch the message and its picture again at every return to the idle screen.
   */
  async getMessage(): Promise<DailyMessage> {
    const stored = await this.storage.getDailyMessage();
    const day = stored?.date ? new Date(stored.date) : null;
    const today = new Date(this.now().getTime() + this.serverClock.offsetMs());
    if (!stored || !day || Number.isNaN(day.getTime()) || !this.dates.isSameDay(day, today)) {
      return this.loadDailyMessage();
    }
    return { ...stored, date: new Date(day.getFullYear(), day.getMonth(), day.getDate()) };
  }

  /** Fetches, stores and gives the message; fails, storing nothing, when a request fails. */
  async loadDailyMessage(): Promise<DailyMessage> {
    const message = (await firstValueFrom(this.messageApi.apiGlobalmessageGet())) as GlobalMessage | null;
    if (!message) throw new Error('The backend sent no global message');
    const imageUrl = await this.buildImageUrl(message.imageId);
    await this.storage.setDailyMessage({
      message: message.message,
      title: message.title,
      date: message.date,
      bullets: message.bullets ?? [],
      isSingleText: message.isSingleText,
      imageId: message.imageId,
      isHorizontal: message.isHorizontal,
      imageUrl,
    });
    const stored = await this.storage.getDailyMessage();
    if (!stored) throw new Error('The day\'s message could not be read back from the device store');
    return stored;
  }

  /** The picture as a data address; null without an id or when the backend's answer is no picture. */
  async buildImageUrl(imageId: number | string | null | undefined): Promise<string | null> {
    if (!imageId) return null;
    const picture = (await firstValueFrom(this.imageApi.apiImageDataImgIdGet(String(imageId)))) as ImageData | null;
    if (!picture) throw new Error('The backend sent no picture for ' + imageId);
    const { mimeType, bytes } = picture;
    if (typeof mimeType !== 'string' || !PICTURE_MEDIA_TYPE.test(mimeType) || typeof bytes !== 'string' || !BASE64.test(bytes)) {
      console.error('The picture of the day\'s message is no picture and is left out: ' + String(mimeType));
      return null;
    }
    return 'data:' + mimeType + ';base64,' + bytes;
  }
}
