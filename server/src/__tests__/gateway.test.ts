// The gateway's return page tells the web build, which shows the gateway in a frame, that it was
// reached: its script posts one message, to the server's own origin only.
import { runInNewContext } from 'node:vm';

import { RETURN_MESSAGE, returnScript } from '../gateway';

type Posted = { data: unknown; targetOrigin: string };

function runReturnPage(shape: 'framed' | 'opened' | 'alone') {
  const posted: Posted[] = [];
  const app = {
    postMessage: (data: unknown, targetOrigin: string) => posted.push({ data, targetOrigin }),
  };
  const page: Record<string, unknown> = {};
  page.parent = shape === 'framed' ? app : page;
  page.opener = shape === 'opened' ? app : null;
  runInNewContext(returnScript('SUCCESS'), {
    window: page,
    location: { href: 'http://127.0.0.1:8080/pg/callback', origin: 'http://127.0.0.1:8080' },
  });
  return posted;
}

describe('the return page', () => {
  test.each(['framed', 'opened'] as const)(
    'when %s, tells the app where it is, to the server’s origin only',
    (shape) => {
      const posted = runReturnPage(shape);
      expect(posted).toHaveLength(1);
      expect(posted[0].targetOrigin).toBe('http://127.0.0.1:8080');
      expect(JSON.parse(JSON.stringify(posted[0].data))).toEqual({
        type: RETURN_MESSAGE,
        url: 'http://127.0.0.1:8080/pg/callback',
        status: 'SUCCESS',
      });
    },
  );

  test('shown on its own, posts nothing', () => {
    expect(runReturnPage('alone')).toEqual([]);
  });

  test('a status cannot end the script', () => {
    expect(returnScript('</script><b>')).not.toContain('</script>');
  });
});
