/**
 * The sandbox's side of billing, in `sandbox.db`: the per-minute price of every dialling prefix of
 * the rates feed's `all_call_rates` (the minimum rate of the prefix's country, which the dial pad
 * quotes for a whole number, or the prefix's own rate where the country has none; the SIP server
 * reads it for its credit check and writes it into the call record), and one row per call record
 * charged, written in the transaction that lowers the balance.
 */
export const BILLING_SCHEMA = `
CREATE TABLE call_rates (
  prefix TEXT PRIMARY KEY NOT NULL,
  rate_micros INTEGER NOT NULL
);
CREATE TABLE call_charges (
  call_id TEXT PRIMARY KEY NOT NULL,
  record_id INTEGER NOT NULL,
  phone TEXT NOT NULL,
  destination TEXT NOT NULL,
  seconds REAL NOT NULL,
  minutes INTEGER NOT NULL,
  rate_micros INTEGER NOT NULL,
  amount_micros INTEGER NOT NULL,
  charged_at INTEGER NOT NULL
);
CREATE INDEX call_charges_phone_idx ON call_charges (phone, charged_at);
`;

/** The file the SIP server writes its call records to, beside `sandbox.db`. */
export const CALLS_FILE = 'calls.db';

/**
 * The tables of `calls.db`, written by the SIP server: `acc_cdrs` holds acc's record of each
 * answered call, written when it ends (column names as acc's `cdr_extra` sets them, times as acc
 * writes them); `call_progress` the answered calls with their last stamp and, once their dialog
 * ended, its time, until acc's record is there; the SIP server turns those a restart left without
 * a record into records. `call_credit` holds the credit of every call being set up or under way
 * (what its minutes cost, the time they buy, the WebSocket connections of its parties, the
 * dialog's ids to end it by), kept after the call until the sandbox has charged its record,
 * which then drops the row. Created here so all exist before the SIP server starts.
 */
export const CALLS_SCHEMA = `
CREATE TABLE IF NOT EXISTS acc_cdrs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  start_time DATETIME NOT NULL DEFAULT '2000-01-01 00:00:00',
  end_time DATETIME NOT NULL DEFAULT '2000-01-01 00:00:00',
  duration REAL NOT NULL DEFAULT 0,
  call_id TEXT NOT NULL DEFAULT '',
  caller TEXT NOT NULL DEFAULT '',
  callee TEXT NOT NULL DEFAULT '',
  rate_prefix TEXT NOT NULL DEFAULT '',
  rate_micros INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS call_progress (
  call_id TEXT PRIMARY KEY NOT NULL,
  caller TEXT NOT NULL DEFAULT '',
  callee TEXT NOT NULL DEFAULT '',
  rate_prefix TEXT NOT NULL DEFAULT '',
  rate_micros INTEGER NOT NULL DEFAULT 0,
  answered_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS acc_cdrs_call_idx ON acc_cdrs (call_id);
CREATE TABLE IF NOT EXISTS call_credit (
  call_id TEXT PRIMARY KEY NOT NULL,
  caller TEXT NOT NULL,
  node TEXT NOT NULL,
  rate_micros INTEGER NOT NULL,
  held_micros INTEGER NOT NULL,
  paid_ms INTEGER NOT NULL,
  caller_conn TEXT NOT NULL DEFAULT '',
  callee_conn TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  answered_at INTEGER,
  h_entry INTEGER,
  h_id INTEGER,
  ending_at INTEGER,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS call_credit_caller_idx ON call_credit (caller);
`;
