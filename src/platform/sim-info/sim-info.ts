/** What the SIM card tells about itself; the number is as the SIM reports it. */
export interface SimDetails {
  phoneNumber: string;
  /** ISO 3166-1 alpha-2 of the SIM's country, when known. */
  countryCode?: string;
}

/** The phone's SIM information; fails where there is no SIM or no permission to read it. */
export abstract class SimInfo {
  abstract getSimInfo(): Promise<SimDetails>;
}
