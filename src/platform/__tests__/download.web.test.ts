/*
 * Checks that the browser version fetches the file, turns it into an object URL and clicks an
 * anchor whose download attribute carries the name. The saving test replaces the click, so it can
 * record what was clicked without a navigation. The failing cases must reject before a click
 * happens.
 */
import { downloadToDownloads, ensureWritePermission } from '../download.web';

// The seam itself, not the fake the setup maps its name to.
jest.unmock('@/platform/download');

const realFetch = global.fetch;
afterEach(() => {
  // fetch is replaced by plain assignment, which restoreAllMocks does not undo.
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

test('needs no permission in a browser', async () => {
  await expect(ensureWritePermission()).resolves.toBe(true);
});

test('saves the fetched file under its name through an anchor', async () => {
  const blob = new Blob(['pdf']);
  global.fetch = jest.fn().mockResolvedValue({ ok: true, status: 200, blob: async () => blob });
  const createObjectURL = jest.fn(() => 'blob:file-1');
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = jest.fn();
  const clicked: { href: string; download: string }[] = [];
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // Copied at the moment of the click, since the anchor must be gone from the page afterwards.
    clicked.push({ href: this.href, download: this.download });
  });

  await expect(
    downloadToDownloads('/assets/docs/rc.pdf', 'rc.pdf', 'Downloading file...'),
  ).resolves.toBe('rc.pdf');
  expect(global.fetch).toHaveBeenCalledWith('/assets/docs/rc.pdf');
  expect(createObjectURL).toHaveBeenCalledWith(blob);
  expect(clicked).toEqual([{ href: 'blob:file-1', download: 'rc.pdf' }]);
  expect(document.querySelectorAll('a')).toHaveLength(0);
});

// fetch resolves on a 404, so the first case rejects only if the code looks at the reply's status
// itself.
test.each([
  ['a refused reply', () => Promise.resolve({ ok: false, status: 404 })],
  ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
])('%s rejects and clicks nothing', async (_label, reply) => {
  global.fetch = jest.fn(reply) as never;
  const click = jest.spyOn(HTMLAnchorElement.prototype, 'click');
  await expect(downloadToDownloads('/assets/x.pdf', 'x.pdf', 'd')).rejects.toThrow();
  expect(click).not.toHaveBeenCalled();
});
