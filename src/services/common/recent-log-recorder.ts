import { AppConstants } from '../../app/config/app-constants';
import { StorageService } from '../../app/storage/storage.service';
import { RecentCallRecord } from './recent-call.model';
import { mergeRecent } from './recent-log';

/** How long a recording waits for the stored log before it opens the calling screen anyway. */
export const READ_PATIENCE_MS = 1000;
/** How long a write may hang before the next one is started regardless. */
export const WRITE_PATIENCE_MS = 3000;

/**
 * Recordings that overlap: they share one read of the stored log, and each write stores that log
 * with every record accepted so far, so no record of the group is lost whichever write lands last.
 * The group ends once its last write has settled (or been given up on); the next recording reads
 * the store afresh.
 */
interface Group {
  readonly log: Promise<unknown>;
  /** In the order the recordings began; a record counts once its navigation is done. */
  readonly records: { readonly record: RecentCallRecord; accepted: boolean }[];
  writes: Promise<void>;
  open: number;
}

/** Settles when `work` does, or after `ms` at the latest; the timer does not outlive it. */
function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.then(() => undefined), late]).finally(() => clearTimeout(timer));
}

/**
 * Reads, merges and writes the recent-call log for `saveRecent`. A store that hangs or fails never
 * holds the caller: the read is waited for at most `READ_PATIENCE_MS` before the caller goes on,
 * and writes are never waited for by the caller. Writes are kept in order among themselves.
 */
export class RecentLogRecorder {
  private group: Group | null = null;

  /** `written` runs after each write has settled, landed or not, for screens that show the log. */
  constructor(
    private readonly storage: StorageService,
    private readonly written: () => void = () => undefined,
  ) {}

  /**
   * Starts a recording: the log is read (or the current group's read joined), then `between` runs
   * (the navigation), then `record` is written without waiting. When `between` answers false the
   * record is dropped; when it fails the record is dropped and the failure handed on.
   */
  async record(record: RecentCallRecord, between: () => Promise<boolean>): Promise<void> {
    const group = (this.group ??= {
      // An unreadable log cannot be merged with; the new record starts a fresh one.
      log: this.storage.getObject(AppConstants.recentLogKey).catch(() => null),
      records: [],
      writes: Promise.resolve(),
      open: 0,
    });
    group.open++;
    const slot = { record, accepted: false };
    group.records.push(slot);
    const drop = () => {
      group.records.splice(group.records.indexOf(slot), 1);
      this.leave(group);
    };
    try {
      await waitAtMost(group.log, READ_PATIENCE_MS);
      if (!(await between())) {
        drop();
        return;
      }
    } catch (error) {
      drop();
      throw error;
    }
    slot.accepted = true;
    this.write(group);
  }

  /** Queues one write of the group's log as it stands when the write starts. */
  private write(group: Group): void {
    group.writes = group.writes
      .then(async () => {
        // A log that was never read cannot be written without losing it: nothing is written.
        const log = await group.log;
        const list = group.records
          .filter((slot) => slot.accepted)
          .reduce<unknown>((merged, slot) => mergeRecent(merged, slot.record), log);
        const writing = this.storage.setObject(AppConstants.recentLogKey, list);
        await waitAtMost(
          writing.catch(() => undefined),
          WRITE_PATIENCE_MS,
        );
        this.written();
      })
      .finally(() => this.leave(group));
  }

  private leave(group: Group): void {
    group.open--;
    if (group.open === 0 && this.group === group) this.group = null;
  }
}
