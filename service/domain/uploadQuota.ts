import type { ServiceConfig } from '../config';
import type { Repos } from '../db';
import { type AppError, refuse, tooMany } from '../http/envelope';
import type { Clock } from './clock';
import type { UploadLimit } from './files';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/** What one reserved upload may bring, and the refusal for a picture that brings more. */
export interface Allowance {
  id: number;
  maxBytes: number;
  tooLarge: () => AppError;
}

export const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`;

/**
 * Per-reader upload limits, counted in the database before a byte of the body is read. Every
 * started upload counts toward the hour; only stored bytes count toward the day.
 */
export class UploadQuota {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
    private readonly config: Pick<ServiceConfig, 'uploadMaxBytes' | 'uploadMaxPerHour' | 'uploadMaxBytesPerDay'>,
  ) {}

  /** Reserves one upload (and up to the size setting of the day's bytes) or refuses with 429. */
  reserve(userId: number): Promise<Allowance> {
    const { uploadMaxBytes, uploadMaxPerHour, uploadMaxBytesPerDay } = this.config;
    const now = this.clock.now();
    // Checked and reserved in one transaction, so a parallel upload counts after this one's row
    // (SQLite runs them one at a time; PostgreSQL reruns the one that overlapped).
    return this.repos.transaction(async (repos) => {
      const hour = await repos.uploadQuota.usedSince(userId, now - HOUR);
      if (hour.count >= uploadMaxPerHour) throw tooMany('上传过于频繁，请稍后再试');
      const day = await repos.uploadQuota.usedSince(userId, now - DAY);
      const left = uploadMaxBytesPerDay - day.bytes;
      if (left <= 0) throw tooMany('今日上传已达上限，请明天再试');
      const maxBytes = Math.min(uploadMaxBytes, left);
      const id = await repos.uploadQuota.insert({ user_id: userId, created_at: now, bytes: maxBytes });
      const tooLarge =
        maxBytes < uploadMaxBytes ? () => tooMany('今日上传已达上限，请明天再试') : () => refuse(`图片不能超过${sizeText(uploadMaxBytes)}`);
      return { id, maxBytes, tooLarge };
    });
  }

  /** The size setting alone, for an operator's upload in the console (operators have no reader quota). */
  sizeLimit(): UploadLimit {
    const { uploadMaxBytes } = this.config;
    return { maxBytes: uploadMaxBytes, tooLarge: () => refuse(`图片不能超过${sizeText(uploadMaxBytes)}`) };
  }

  /** Replaces the reservation by the bytes that were stored (0 when the upload was refused). */
  settle(allowance: Allowance, storedBytes: number): Promise<void> {
    return this.repos.uploadQuota.setBytes(allowance.id, storedBytes);
  }
}
