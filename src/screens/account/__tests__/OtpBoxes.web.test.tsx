import { act, type ReactNode } from 'react';

import { emptyOtp, OtpBoxes } from '../OtpBoxes';

// react-native-web renders to the DOM: the boxes are read as the browser gets them.
type Root = { render(node: ReactNode): void; unmount(): void };
// Typed here because the tree has no @types/react-dom.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('the browser offers a received code in the first box only', () => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(<OtpBoxes otp={emptyOtp()} setOtp={() => undefined} />));
  const boxes = Array.from(container.querySelectorAll('input')).map((box) =>
    box.getAttribute('autocomplete'),
  );
  expect(boxes).toEqual(['one-time-code', 'off', 'off', 'off']);
  act(() => root.unmount());
  container.remove();
});
