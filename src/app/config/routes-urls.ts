/** The recent calls: where start-up, the end of a call and every back arrow of the shell lead. */
export const RECENT_CALLS_URL = '/views/home/recent';
