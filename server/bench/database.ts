// Where a benchmark's server keeps its data: SQLite in its data folder, or, when
// KALVERO_BENCH_PG_URL names a PostgreSQL cluster, a new database of its own there.
import { createDatabase } from '../scripts/pg-cluster.ts';

export async function benchDatabase(): Promise<{ url: string | null; dispose: () => Promise<void> }> {
  const cluster = process.env.KALVERO_BENCH_PG_URL;
  if (!cluster) return { url: null, dispose: async () => {} };
  const { url, drop } = await createDatabase(cluster, 'bench');
  return { url, dispose: drop };
}
