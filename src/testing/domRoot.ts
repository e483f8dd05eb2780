// Browser-only code is tested in a real DOM node of the page (jsdom) rather than through React
// Native's test renderer: a node and a React root for each test, unmounted and removed after it.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

declare const globalThis: { IS_REACT_ACT_ENVIRONMENT?: boolean };
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

export type DomRoot = {
  readonly host: HTMLDivElement;
  readonly root: Root;
  /** Renders into the test's root and lets React finish its work. */
  show(element: ReactElement): void;
};

/** Registers the node's set-up and clean-up around each test of the file that calls it. */
export function domRootForEachTest(): DomRoot {
  let host: HTMLDivElement | null = null;
  let root: Root | null = null;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    const done = root;
    act(() => done?.unmount());
    host?.remove();
    host = null;
    root = null;
  });
  const ready = <T>(value: T | null): T => {
    if (value === null) throw new Error('the DOM root exists only inside a test');
    return value;
  };
  return {
    get host() {
      return ready(host);
    },
    get root() {
      return ready(root);
    },
    show(element) {
      act(() => ready(root).render(element));
    },
  };
}
