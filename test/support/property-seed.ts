// Every property test runs on one seed: FC_SEED when set, else a fresh one, printed by fast-check
// with any counterexample, so a failure seen once can be run again with FC_SEED=<seed>.
import fc from "fast-check";

const chosen = process.env.FC_SEED;
if (chosen !== undefined && chosen !== "") {
  const seed = Number(chosen);
  if (!Number.isInteger(seed)) throw new Error(`FC_SEED must be a whole number, not "${chosen}".`);
  fc.configureGlobal({ seed });
}
