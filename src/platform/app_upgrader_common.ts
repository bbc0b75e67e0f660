import { upgradeMaxBytes, upgradeMinBytesPerSecond } from '../config/build_settings';
import type { ReceiveProgress } from './app_upgrader_types';

/** What both upgraders share: the limits and checks of a downloaded package. */
export const apkMimeType = 'application/vnd.android.package-archive';

/** Why a download was refused, so that the dialog can say it in the student's words. */
export type DownloadFault = 'tooLarge' | 'tooSlow' | 'notPackage' | 'incomplete';

export class DownloadRefusal extends Error {
  constructor(
    readonly fault: DownloadFault,
    message: string,
  ) {
    super(message);
  }
}

/** Milliseconds without a byte before a download is given up, so that OK can be pressed again. */
export const downloadStallMs = 120_000;

/** The store page of an application id. */
export function marketPageUrl(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
}

/**
 * Holds back every report that claims the end until the caller knows the file is complete, and
 * checks the length then.
 */
export class ProgressGate {
  private announced = -1;

  constructor(private readonly report: ReceiveProgress) {}

  forward(received: number, total: number): void {
    const known = total > 0 ? total : -1;
    if (known > 0) this.announced = known;
    if (known > 0 && received >= known) return;
    this.report(received, known);
  }

  /** `encoded`: the announced length counted compressed bytes, so it says nothing about `size`. */
  check(size: number, { encoded = false }: { encoded?: boolean } = {}): void {
    if (size <= 0) throw new DownloadRefusal('incomplete', 'the download is empty');
    if (!encoded && this.announced > 0 && size !== this.announced) {
      throw new DownloadRefusal('incomplete', `the download ended after ${size} of ${this.announced} bytes`);
    }
  }

  /** The last report, once the file has passed `check` and every other test. */
  finish(size: number): void {
    this.report(size, size);
  }
}

export interface DownloadLimits {
  /** The most bytes taken when no valid length is announced; a larger announced length is refused. */
  maxBytes: number;
  /** The slowest average speed kept up for a whole window. */
  minBytesPerSecond: number;
  windowMs: number;
}

export const defaultDownloadLimits: DownloadLimits = {
  maxBytes: upgradeMaxBytes,
  minBytesPerSecond: upgradeMinBytesPerSecond,
  windowMs: 60_000,
};

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

/**
 * Watches one download for a size beyond what it may be and for a speed below the floor; `fail` is
 * called once, with the reason, and the caller stops the download.
 */
export class DownloadWatch {
  private readonly started: number;
  // (time, bytes) pairs: the window's first sample says how much arrived within it.
  private samples: [number, number][] = [];
  private received = 0;
  private limit: number;
  private failure: DownloadRefusal | null = null;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly limits: DownloadLimits,
    private readonly fail: (reason: DownloadRefusal) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.started = now();
    this.samples.push([this.started, 0]);
    this.limit = limits.maxBytes;
    // The floor is checked also when nothing arrives at all.
    this.timer = setInterval(() => this.checkSpeed(), Math.max(10, limits.windowMs / 12));
  }

  get failed(): DownloadRefusal | null {
    return this.failure;
  }

  /** `announced`: the length the server gave, or anything else when it gave none. */
  progress(received: number, announced: number): void {
    if (this.failure) return;
    if (Number.isSafeInteger(announced) && announced > 0) {
      if (announced > this.limits.maxBytes) {
        this.stop(
          new DownloadRefusal(
            'tooLarge',
            `the package would be ${megabytes(announced)}, more than the ${megabytes(this.limits.maxBytes)} allowed`,
          ),
        );
        return;
      }
      this.limit = announced;
    }
    this.received = received;
    if (received > this.limit) {
      this.stop(new DownloadRefusal('tooLarge', `the download went on past ${this.limit} bytes`));
      return;
    }
    this.samples.push([this.now(), received]);
    this.checkSpeed();
  }

  /** Ends the watch; answers the reason it failed, if it did. */
  finish(): DownloadRefusal | null {
    clearInterval(this.timer);
    return this.failure;
  }

  private checkSpeed(): void {
    if (this.failure) return;
    const now = this.now();
    const { windowMs, minBytesPerSecond } = this.limits;
    if (now - this.started < windowMs) return;
    while (this.samples.length > 1 && this.samples[1]![0] <= now - windowMs) this.samples.shift();
    const [since, bytes] = this.samples[0]!;
    const perSecond = ((this.received - bytes) * 1000) / Math.max(now - since, 1);
    if (perSecond < minBytesPerSecond) {
      this.stop(
        new DownloadRefusal(
          'tooSlow',
          `the download stayed below ${minBytesPerSecond} bytes a second for ${Math.round(windowMs / 1000)} s`,
        ),
      );
    }
  }

  private stop(reason: DownloadRefusal): void {
    this.failure = reason;
    clearInterval(this.timer);
    this.fail(reason);
  }
}

// The fixed part of a zip's local file header; the entry's name follows it.
const zipHeaderLength = 30;
/** Enough of a file's start for `checkAndroidPackage`: the header and the longest name. */
export const packageHeadBytes = zipHeaderLength + 0xffff;

/**
 * Whether `head`, the first bytes of a file of `size` bytes, begins as an Android package does: a zip
 * whose first local file header can be read (its signature, a known method, no encryption, a name that
 * fits, and an entry that ends within the file). An HTML error page or a cut-off body fails here.
 */
export function checkAndroidPackage(head: Uint8Array, size: number): void {
  const refuse = (why: string) => {
    throw new DownloadRefusal('notPackage', `the download is not an Android package: ${why}`);
  };
  if (head.length < zipHeaderLength || size < zipHeaderLength) refuse('it is too short');
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (view.getUint32(0, true) !== 0x04034b50) refuse('it does not begin as a zip file');
  const versionNeeded = view.getUint16(4, true);
  const flags = view.getUint16(6, true);
  const method = view.getUint16(8, true);
  const compressedSize = view.getUint32(18, true);
  const nameLength = view.getUint16(26, true);
  const extraLength = view.getUint16(28, true);
  if (versionNeeded > 63) refuse(`its first entry needs zip version ${versionNeeded}`);
  if (flags & 0x1) refuse('its first entry is encrypted');
  if (method !== 0 && method !== 8) refuse(`its first entry uses compression method ${method}`);
  if (nameLength === 0) refuse('its first entry has no name');
  const dataStart = zipHeaderLength + nameLength + extraLength;
  // With bit 3 the sizes follow the data, so only the header itself must fit.
  const entryEnd = dataStart + (flags & 0x8 ? 0 : compressedSize);
  if (entryEnd > size) refuse('its first entry runs past the end of the file');
  if (head.length < zipHeaderLength + nameLength) refuse('its first entry name is cut off');
  const name = head.subarray(zipHeaderLength, zipHeaderLength + nameLength);
  if (name.includes(0)) refuse('its first entry name is not a name');
}
