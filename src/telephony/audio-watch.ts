/** How often the far end's audio of an answered call is looked at. */
export const AUDIO_CHECK_MS = 1000;

/**
 * How long an answered call may go without a single packet of the far end's audio, while neither
 * side holds it, before it is given up: the media path is dead (the relay restarted, the far end
 * vanished) and the call would otherwise stay on screen in silence, and be charged.
 */
export const AUDIO_LOST_MS = 5000;

/** The audio packets received on a dialog's connection so far; null when that cannot be read. */
export type PacketCount = () => Promise<number | null>;

/**
 * Watches the far end's audio on the call answered last: every `AUDIO_CHECK_MS` it reads how many
 * packets have arrived; when the count has not grown for `AUDIO_LOST_MS` of checks in a row in
 * which the call was not held (a held call is silent by design) and the count could be read,
 * `lost` runs once and the watch stops. Checks are counted rather than timed, so a page whose
 * timers the browser slowed down never gives a call up early.
 */
export class AudioWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Counts `start` and `stop` calls, so a read that answers late belongs to no later watch. */
  private run = 0;

  start(packets: PacketCount, held: () => boolean, lost: () => void): void {
    this.stop();
    const run = this.run;
    let last: number | null = null;
    let quietChecks = 0;
    const needed = Math.ceil(AUDIO_LOST_MS / AUDIO_CHECK_MS);
    this.timer = setInterval(() => {
      packets()
        .catch(() => null)
        .then((count) => {
          if (run !== this.run) return;
          if (count === null || held() || count !== last) {
            last = count ?? last;
            quietChecks = 0;
            return;
          }
          if (++quietChecks < needed) return;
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

/** The audio packets a connection has received, from its statistics; null without one. */
export async function inboundAudioPackets(
  connection: RTCPeerConnection | null,
): Promise<number | null> {
  if (!connection) return null;
  let total: number | null = null;
  (await connection.getStats()).forEach(
    (report: { type?: string; kind?: string; packetsReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') {
        total = (total ?? 0) + (report.packetsReceived ?? 0);
      }
    },
  );
  return total;
}
