/** Collects failed rules of a data check and ends the process with a non-zero code if any failed. */
export function createChecker(title) {
  const failures = [];
  let rules = 0;
  return {
    /** Records rule `what` as failed unless `ok`; `detail` says which items broke it. */
    rule(what, ok, detail = '') {
      rules += 1;
      if (!ok) failures.push(detail ? `${what}: ${detail}` : what);
    },
    /** Records rule `what` as failed for the items of `list` that `pred` rejects, named by `name`. */
    every(what, list, pred, name) {
      const broken = list.filter((item) => !pred(item)).map(name);
      this.rule(what, broken.length === 0, sample(broken));
    },
    /** Prints the outcome; exits with 1 when a rule failed. */
    finish() {
      if (failures.length > 0) {
        console.error(`${title}: ${failures.length} of ${rules} rules failed`);
        for (const f of failures) console.error(`  - ${f}`);
        process.exit(1);
      }
      console.log(`${title}: all ${rules} rules hold`);
    },
  };
}

/** The first few items of a list, for a failure message. */
export const sample = (items, n = 5) =>
  items.length <= n ? items.join(', ') : `${items.slice(0, n).join(', ')} … (${items.length})`;
