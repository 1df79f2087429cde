// Seeds the benchmark database in a process of its own, so that the load generator later runs
// in a process with a small heap. Prints one JSON line: the seeding summary.
import { seed, type SeedPlan } from './seed';

const [dbPath, planJson] = process.argv.slice(2);
const summary = await seed(dbPath, JSON.parse(planJson) as SeedPlan);
process.stdout.write(JSON.stringify(summary) + '\n');
