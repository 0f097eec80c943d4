/** How often the far end's audio of an answered call is looked at. */
export const AUDIO_CHECK_MS = 1000;

/**
 * How long an answered call may go without a single packet of the far end's audio, while neither
 * side holds it and its media path has stopped answering, before it is given up: the relay was
 * restarted or vanished, and the call would otherwise stay on screen in silence, and be charged.
 */
export const AUDIO_LOST_MS = 5000;

/**
 * Connectivity checks (ICE consent) sent in a row without an answer that show the media path dead.
 * The browser checks a working path every few seconds, and a failing one several times a second.
 */
export const UNANSWERED_CHECKS = 2;

/** What a call's media connection tells, from its statistics. */
export interface MediaReading {
  /** Audio packets received so far; null when none has been counted yet. */
  readonly packets: number | null;
  /** Connectivity checks sent and answered on the path in use, so far. */
  readonly checksSent: number;
  readonly checksAnswered: number;
}

/**
 * Watches the media of the call answered last: every `AUDIO_CHECK_MS` it reads the connection's
 * statistics. When no audio packet has arrived for `AUDIO_LOST_MS` of checks in a row in which
 * the call was not held (a held call is silent by design), and meanwhile the path's connectivity
 * checks went unanswered (so the relay itself is gone: a far end that merely falls silent leaves
 * them answered), `lost` runs once and the watch stops. Checks are counted rather than timed, so
 * a page whose timers the browser slowed down never gives a call up early.
 */
export class AudioWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Counts `start` and `stop` calls, so a read that answers late belongs to no later watch. */
  private run = 0;

  start(read: () => Promise<MediaReading | null>, held: () => boolean, lost: () => void): void {
    this.stop();
    const run = this.run;
    let last: number | null = null;
    let quietChecks = 0;
    let quietFrom: MediaReading | null = null;
    const needed = Math.ceil(AUDIO_LOST_MS / AUDIO_CHECK_MS);
    this.timer = setInterval(() => {
      read()
        .catch(() => null)
        .then((reading) => {
          if (run !== this.run) return;
          if (!reading || reading.packets === null || held() || reading.packets !== last) {
            last = reading?.packets ?? last;
            quietChecks = 0;
            quietFrom = reading;
            return;
          }
          quietChecks++;
          const from = quietFrom ?? reading;
          const pathDead =
            reading.checksAnswered === from.checksAnswered &&
            reading.checksSent - from.checksSent >= UNANSWERED_CHECKS;
          if (quietChecks < needed || !pathDead) return;
          this.stop();
          lost();
        })
        .catch(() => undefined);
    }, AUDIO_CHECK_MS);
  }

  stop(): void {
    this.run++;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

interface StatsEntry {
  type?: string;
  kind?: string;
  packetsReceived?: number;
  selectedCandidatePairId?: string;
  nominated?: boolean;
  requestsSent?: number;
  responsesReceived?: number;
}

/** What a connection's statistics say of its audio and its path; null without a connection. */
export async function readMedia(
  connection: RTCPeerConnection | null,
): Promise<MediaReading | null> {
  if (!connection) return null;
  const entries = new Map<string, StatsEntry>();
  (await connection.getStats()).forEach((entry: StatsEntry & { id?: string }) =>
    entries.set(entry.id ?? String(entries.size), entry),
  );
  let packets: number | null = null;
  let selected: string | undefined;
  for (const entry of entries.values()) {
    if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
      packets = (packets ?? 0) + (entry.packetsReceived ?? 0);
    }
    if (entry.type === 'transport') selected ??= entry.selectedCandidatePairId;
  }
  const pair =
    (selected === undefined ? undefined : entries.get(selected)) ??
    [...entries.values()].find((entry) => entry.type === 'candidate-pair' && entry.nominated);
  return {
    packets,
    checksSent: pair?.requestsSent ?? 0,
    checksAnswered: pair?.responsesReceived ?? 0,
  };
}
