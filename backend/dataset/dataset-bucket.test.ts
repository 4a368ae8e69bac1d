/*
 * Calls the dataset service's handler directly, without a server or a database, on a scratch
 * folder of small files and symbolic links. The folder is built once and the tests only read it.
 * The last group checks how the folder's location is derived from the environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../config.ts';
import type { BackendContext } from '../http/service.ts';
import { exerciseDatasetDir } from '../testing/exercise-dataset.ts';
import { createDatasetBucketService } from './dataset-bucket.ts';

// A small folder beside a secret, with the ways a folder can lead out of itself.
let scratch: string;
/**
 * The served folder lies inside `scratch`, so whatever sits directly in `scratch` counts as
 * outside.
 */
let root: string;

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-dataset-'));
  root = path.join(scratch, 'dataset');
  fs.mkdirSync(path.join(root, 'exercises', 'Pushups'), { recursive: true });
  fs.writeFileSync(path.join(root, 'exercises.json'), '[{"name":"Pushups"}]');
  fs.writeFileSync(path.join(root, 'exercises', 'Pushups', '0.jpg'), 'jpeg bytes');
  fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(scratch, 'secret.txt'), 'outside');
  // The service resolves links before comparing paths: `leak.txt` and `up/secret.txt` both end at
  // `scratch/secret.txt`, which is not below `root`, while `alias.json` ends at a file that is.
  fs.symlinkSync(path.join(scratch, 'secret.txt'), path.join(root, 'leak.txt'));
  fs.symlinkSync(scratch, path.join(root, 'up'));
  fs.symlinkSync(path.join(root, 'exercises.json'), path.join(root, 'alias.json'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function serviceOn(dir: string) {
  // The cast hides that only `settings` is filled, which is enough while the service reads nothing
  // else from its context. Loading from an empty object keeps the machine's own variables out.
  const ctx = { settings: { ...loadSettings({}), exerciseDatasetDir: dir } } as BackendContext;
  const service = createDatasetBucketService(ctx);
  // The file name is taken from the second argument; the request supplies the method and headers.
  return (name: string, method = 'GET') =>
    service.handle(new Request(`http://127.0.0.1${service.prefix}/${name}`, { method }), `/${name}`);
}

describe('the dataset folder', () => {
  it.each([
    ['a link to a file outside', 'leak.txt'],
    ['a link to a folder outside', 'up/secret.txt'],
    ['a hidden file', '.env'],
  ])('answers 404 for %s', async (_, name) => {
    const res = await serviceOn(root)(name);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/outside|SECRET/);
  });

  it('follows a link that stays inside', async () => {
    const res = await serviceOn(root)('alias.json');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('[{"name":"Pushups"}]');
  });

  it('answers 404 for everything, and says why once, when the folder is missing', async () => {
    // The warning is given when the service is created, not on a request, so the spy has to be in
    // place before `serviceOn` runs.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const get = serviceOn(path.join(scratch, 'nowhere'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('nowhere'));
    expect((await get('exercises.json')).status).toBe(404);
    warn.mockRestore();
  });

  it.each(['PUT', 'DELETE', 'PATCH'])('refuses %s', async (method) => {
    expect((await serviceOn(root)('exercises.json', method)).status).toBe(405);
    expect(fs.readFileSync(path.join(root, 'exercises.json'), 'utf8')).toBe('[{"name":"Pushups"}]');
  });
});

describe('where the dataset is looked for', () => {
  it('is the setting when given, else the shared folder beside the checkout', () => {
    expect(loadSettings({ QV_EXERCISE_DATASET_DIR: root }).exerciseDatasetDir).toBe(root);
    // Both outcomes of the fallback end in these three folders, so this holds whether or not the
    // one beside the checkout exists.
    expect(loadSettings({}).exerciseDatasetDir).toMatch(/shared[\\/]datasets[\\/]free-exercise-db$/);
  });

  it('fails a test that needs it with the reason when the folder has no dataset', () => {
    // The helper takes no argument, so the folder is set through the environment and restored
    // afterwards for later tests.
    vi.stubEnv('QV_EXERCISE_DATASET_DIR', path.join(scratch, 'nowhere'));
    try {
      expect(() => exerciseDatasetDir()).toThrow(/exercise dataset is missing.*nowhere/);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
