/*
 * Times uploads of a fixed 1 MB body and then public reads of the same objects, against a test
 * backend started for the purpose. The uploads run first and record their names, which the reads
 * go through in the same order. Any failed request rejects the whole suite.
 */
import { signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import type { BenchRow } from './backend.bench.ts';
import { median, ms, percentile, timeEach } from './stats.ts';

const ROUNDS = 30;
const SIZE = 1024 * 1024;

/**
 * Based on the median sample, given in milliseconds: 20 ms for 1 MB is 1 / 0.02, shown as 50.0
 * MB/s.
 */
const throughput = (samples: number[]) =>
  `${(SIZE / 1024 / 1024 / (median(samples) / 1000)).toFixed(1)} MB/s`;

/** Upload and public read of a 1 MB picture through supabase-js over loopback. */
export async function benchStorage(): Promise<BenchRow[]> {
  const backend = await startTestBackend();
  try {
    const user = await signedUpUser(backend, 'bench-storage');
    const bucket = user.client.storage.from('avatars');
    const content = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7) % 256);
    const names: string[] = [];
    const uploads = await timeEach(ROUNDS, async (i) => {
      // The index keeps names distinct even when two uploads fall in the same millisecond.
      const name = `${user.id}_${Date.now()}_${i}.jpg`;
      const { error } = await bucket.upload(name, content, { contentType: 'image/jpeg', upsert: true });
      if (error) throw new Error(`upload failed: ${error.message}`);
      names.push(name);
    });
    // Uses the same count as the uploads, so names[i] exists for each round.
    const reads = await timeEach(ROUNDS, async (i) => {
      const res = await fetch(bucket.getPublicUrl(names[i] as string).data.publicUrl);
      // The body is read to the end inside the timed call, so the sample covers the transfer and
      // not just the headers.
      const body = await res.arrayBuffer();
      if (!res.ok || body.byteLength !== SIZE) throw new Error(`public read failed: ${res.status}`);
    });
    return [
      {
        name: 'upload 1 MB, median',
        value: `${ms(median(uploads))} (p95 ${ms(percentile(uploads, 95))}, ${throughput(uploads)})`,
      },
      {
        name: 'public read 1 MB, median',
        value: `${ms(median(reads))} (p95 ${ms(percentile(reads, 95))}, ${throughput(reads)})`,
      },
    ];
  } finally {
    await backend.close();
  }
}
