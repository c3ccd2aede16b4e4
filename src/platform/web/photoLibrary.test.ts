import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../fake';
import { REVOKE_DELAY_MS, WebPhotoLibrary, type FileShare } from './photoLibrary';

const PATH = '/tmp/2024-03-05T14:07:09.123_2.png';
const NAME = '2024-03-05T14:07:09.123_2.png';

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

async function setUp({
  phone = true,
  canShare = true,
  shareOutcome = 'ok' as 'ok' | Error,
  withShareApi = true,
} = {}) {
  const files = new FakeFileSystem();
  await files.writeFile(PATH, Uint8Array.from([1, 2, 3]));
  const shared: File[] = [];
  const links: Array<{ href: string; fileName: string }> = [];
  const revoked: string[] = [];
  const pending: Array<{ run: () => void; ms: number }> = [];
  const share: FileShare = {
    canShare: () => canShare,
    share: ({ files: given }) => {
      if (shareOutcome !== 'ok') return Promise.reject(shareOutcome);
      shared.push(...given);
      return Promise.resolve();
    },
  };
  const library = new WebPhotoLibrary({
    files,
    isPhone: () => phone,
    share: withShareApi ? share : undefined,
    page: {
      createObjectURL: (file) => `blob:test/${file.name}`,
      revokeObjectURL: (url) => revoked.push(url),
      clickDownloadLink: (href, fileName) => links.push({ href, fileName }),
      later: (run, ms) => pending.push({ run, ms }),
    },
  });
  return { library, shared, links, revoked, pending };
}

describe('WebPhotoLibrary', () => {
  it('shares the file itself on a phone that allows it', async () => {
    const { library, shared, links } = await setUp();

    await expect(library.saveImage(PATH, 'Stillmint')).resolves.toBe(true);

    expect(links).toEqual([]);
    expect(shared).toHaveLength(1);
    expect(shared[0]?.name).toBe(NAME);
    expect(shared[0]?.type).toBe('image/png');
    expect(Array.from(new Uint8Array(await shared[0]!.arrayBuffer()))).toEqual([1, 2, 3]);
  });

  it.each([
    ['on a desktop', { phone: false }],
    ['when the phone will not share files now', { canShare: false }],
    ['when the browser has no Web Share API', { withShareApi: false }],
    ['when sharing is refused', { shareOutcome: domError('NotAllowedError') }],
    ['when sharing fails otherwise', { shareOutcome: new TypeError('bad data') }],
  ])('downloads under the file name %s, revoking the URL afterwards', async (_case, setup) => {
    const { library, shared, links, revoked, pending } = await setUp(setup);

    await expect(library.saveImage(PATH, undefined)).resolves.toBe(true);

    expect(shared).toEqual([]);
    expect(links).toEqual([{ href: `blob:test/${NAME}`, fileName: NAME }]);
    expect(revoked).toEqual([]);
    expect(pending.map((p) => p.ms)).toEqual([REVOKE_DELAY_MS]);
    pending[0]?.run();
    expect(revoked).toEqual([`blob:test/${NAME}`]);
  });

  it('answers false without a download when the user closes the share sheet', async () => {
    const { library, links } = await setUp({ shareOutcome: domError('AbortError') });

    await expect(library.saveImage(PATH, undefined)).resolves.toBe(false);
    expect(links).toEqual([]);
  });

  it('fails when the file is not there', async () => {
    const { library } = await setUp({ phone: false });
    await expect(library.saveImage('/tmp/missing.jpg', undefined)).rejects.toThrow(/No such file/);
  });
});
