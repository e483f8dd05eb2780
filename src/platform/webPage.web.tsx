import React, { useEffect, useId, useRef } from 'react';
import { View } from 'react-native';

import { isWebAddress } from './formEncoding';
import type { PaymentPageViewProps } from './webPage.types';

export const hasSystemBack = false;

/** What the reference server's return page posts to the app that framed it. */
export const RETURN_MESSAGE = 'orvantis:payment-return';

// No popups and no top navigation: the page stays inside its frame. Forms and scripts are the
// gateway's own; the same origin lets the app read where the frame has gone.
const SANDBOX = 'allow-forms allow-scripts allow-same-origin';

/**
 * Every navigation inside a frame adds an entry to the page's one history, behind the app's own: the
 * app's back would then only move the frame back (the address bar unchanged), and the entries the app
 * counts on would be off by as many. The history length when each frame was shown, to know how many
 * entries its pages added.
 */
const shownFrames = new Map<HTMLIFrameElement, number>();

const UNWIND_LIMIT_MS = 3000;

/** The frame's address, or null while another origin's page hides it. */
function frameAddress(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    return null;
  }
}

/**
 * Goes back over the entries the shown frames' pages added, waiting for the frame to show the page it
 * was given again (or for a time limit). Entries the user has already gone back over are not counted
 * again: the history's length alone cannot tell them, so only what lies beyond the frame's first
 * length is taken back, at most once.
 */
export async function unwindPageHistory(): Promise<void> {
  for (const [frame, lengthAtStart] of shownFrames) {
    const added = window.history.length - lengthAtStart;
    shownFrames.set(frame, window.history.length);
    if (added <= 0) continue;
    // The page shown now may still be loading (the return page reports itself before its own load
    // ends): only a load that shows another page tells that the frame has gone back.
    const before = frameAddress(frame);
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        frame.removeEventListener('load', onLoad);
        window.removeEventListener('popstate', done);
        resolve();
      };
      const onLoad = () => {
        if (frameAddress(frame) !== before) done();
      };
      const timer = setTimeout(done, UNWIND_LIMIT_MS);
      frame.addEventListener('load', onLoad);
      // The browser may count the app's own entry among those gone back over (it skips entries made
      // without the user's action): the app then moves back by itself, and the frame is gone.
      window.addEventListener('popstate', done);
      window.history.go(-added);
    });
  }
}

/** Posts the form into a frame with a hidden form, as a browser submits any form. */
export function PaymentPageView({
  url,
  fields,
  onNavigation,
  style,
  testID,
}: PaymentPageViewProps) {
  const frameName = `payment-page-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const report = useRef(onNavigation);
  useEffect(() => {
    report.current = onNavigation;
  });

  useEffect(() => {
    const shown = frame.current;
    if (!shown) return;
    shownFrames.set(shown, window.history.length);
    return () => {
      shownFrames.delete(shown);
    };
  }, []);

  useEffect(() => {
    if (!isWebAddress(url)) return;
    const form = document.createElement('form');
    form.method = 'post';
    form.action = url;
    form.target = frameName;
    form.enctype = 'application/x-www-form-urlencoded';
    form.acceptCharset = 'UTF-8';
    form.style.display = 'none';
    for (const [name, value] of fields) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.appendChild(input);
    }
    document.body.appendChild(form);
    form.submit();
    form.remove();
  }, [url, fields, frameName]);

  useEffect(() => {
    // Only the framed page's own message, from this app's origin, counts.
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (event.origin !== window.location.origin) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data && data.type === RETURN_MESSAGE && typeof data.url === 'string') {
        report.current(data.url);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const onLoad = () => {
    let href: string | undefined;
    try {
      href = frame.current?.contentWindow?.location.href;
    } catch {
      // Another origin's page: its address stays unknown until it reports itself.
      href = undefined;
    }
    if (href && href !== 'about:blank') report.current(href);
  };

  if (!isWebAddress(url)) return null;
  return (
    <View style={style} testID={testID}>
      {React.createElement('iframe', {
        ref: frame,
        name: frameName,
        title: 'Payment',
        sandbox: SANDBOX,
        referrerPolicy: 'no-referrer',
        onLoad,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}
