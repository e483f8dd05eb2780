// Development pages, mounted only in demo mode: the outbox where OTP mails land, the list of /api/
// requests the browser journeys read, and a way for a journey to keep a vehicle parked and send it
// off. The request list holds method, path, status and time only.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { pushMessagesFor } from './push';
import type { TrackerSimulation } from './simulator';

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  status: number;
  time: string;
  ms: number;
}

/** Longest path kept; a request names up to 16 KB of address, which nobody needs in the list. */
const MAX_PATH_LENGTH = 512;
/** What an entry costs beside its path, roughly: the fields, the object, the array slot. */
const ENTRY_OVERHEAD_BYTES = 160;

/**
 * The last few thousand /api/ requests, in memory, bounded in entries and in bytes. Every request of
 * a demo server adds one and, once full, drops the oldest: dropping advances a start index instead of
 * moving the thousands of entries behind it, and the dropped slots are given back in one go now and then.
 */
export class RequestLog {
  private entries: (LoggedRequest | undefined)[] = [];
  /** Index of the oldest entry kept; the slots before it are dropped ones. */
  private head = 0;
  private seq = 0;
  private bytes = 0;

  constructor(
    private capacity = 5000,
    private maxBytes = 2 * 1024 * 1024,
  ) {}

  private static size(entry: LoggedRequest): number {
    return ENTRY_OVERHEAD_BYTES + 2 * (entry.path.length + entry.method.length);
  }

  add(entry: Omit<LoggedRequest, 'seq'>): void {
    const path =
      entry.path.length > MAX_PATH_LENGTH ? `${entry.path.slice(0, MAX_PATH_LENGTH)}…` : entry.path;
    const logged = { seq: ++this.seq, ...entry, path, method: entry.method.slice(0, 16) };
    this.entries.push(logged);
    this.bytes += RequestLog.size(logged);
    // The newest entry always stays, however large.
    while (
      this.entries.length - this.head > 1 &&
      (this.entries.length - this.head > this.capacity || this.bytes > this.maxBytes)
    ) {
      this.bytes -= RequestLog.size(this.entries[this.head]!);
      this.entries[this.head++] = undefined;
    }
    // Compacted once the dropped slots outnumber the kept ones: each entry is moved at most once
    // per drop of as many, so adding stays constant time on average.
    if (this.head > 0 && this.head >= this.entries.length - this.head) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
  }

  /** Roughly what the kept entries take in memory. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.length - this.head, bytes: this.bytes };
  }

  since(seq: number): LoggedRequest[] {
    // The entries are in the order of their numbers: the first one after `seq` is found by halving.
    let low = this.head;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.entries[middle]!.seq > seq) high = middle;
      else low = middle + 1;
    }
    return this.entries.slice(low) as LoggedRequest[];
  }

  get last(): number {
    return this.seq;
  }
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

interface Mail {
  seq: number;
  to_email: string;
  subject: string;
  body: string;
  created_at: number;
}

/** The OTP in a mail body, so tests need not parse the text themselves. */
function otpOf(body: string): string | null {
  return /\b(\d{4})\b/.exec(body)?.[1] ?? null;
}

export default async function devRoutes(
  app: FastifyInstance,
  opts: { db: Db; requests: RequestLog; simulator: TrackerSimulation },
) {
  const { db, requests, simulator } = opts;

  // A journey that draws a fence around a parked vehicle and waits for it to drive out would
  // otherwise depend on the random length of its stop: it may end while the fence is drawn, or only
  // minutes later. `park` keeps the vehicle standing until `set-off` sends it on a trip.
  for (const [action, apply] of [
    ['park', (id: string) => simulator.hold(id)],
    ['set-off', (id: string) => simulator.setOff(id)],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/dev/${action}/:id`, async (request, reply) => {
      const device = (await db.get(
        "SELECT id FROM devices WHERE id = ? AND simulated = 1 AND status = 'ACTIVE'",
        request.params.id,
      )) as { id: string } | undefined;
      if (!device)
        return reply.code(404).send({ error: 'No simulated vehicle in service has this id.' });
      // In a cluster the trackers move in the primary process, out of this worker's reach.
      if (!simulator.running)
        return reply.code(409).send({ error: 'The simulator does not run in this process.' });
      apply(device.id);
      return { device: device.id };
    });
  }

  // The push messages a backend would send for a notification (the reference server sends none).
  app.get<{ Params: { id: string } }>('/dev/push/:id', async (request, reply) => {
    const messages = await pushMessagesFor(db, request.params.id);
    if (!messages) return reply.code(404).send({ error: 'No notification has this id.' });
    return { messages };
  });

  app.get<{ Querystring: { since?: string } }>('/dev/requests', async (request) => {
    const since = Number(request.query.since ?? 0);
    return { requests: requests.since(Number.isFinite(since) ? since : 0), last: requests.last };
  });

  app.get<{ Querystring: { to?: string; format?: string } }>(
    '/dev/outbox',
    async (request, reply) => {
      const to = (request.query.to ?? '').trim().toLowerCase();
      const mails = (
        to
          ? await db.all('SELECT * FROM outbox WHERE to_email = ? ORDER BY seq DESC LIMIT 200', to)
          : await db.all('SELECT * FROM outbox ORDER BY seq DESC LIMIT 200')
      ) as Mail[];
      const wantsJson =
        request.query.format === 'json' ||
        (request.headers.accept ?? '').includes('application/json');
      if (wantsJson) {
        return {
          mails: mails.map((mail) => ({
            seq: mail.seq,
            to: mail.to_email,
            subject: mail.subject,
            body: mail.body,
            otp: otpOf(mail.body),
            created_at: new Date(mail.created_at).toISOString(),
          })),
        };
      }
      const rows = mails
        .map(
          (mail) =>
            `<article><h2>${escapeHtml(mail.subject)}</h2><p class="meta">To ${escapeHtml(mail.to_email)} at ${new Date(
              mail.created_at,
            ).toISOString()}</p><pre>${escapeHtml(mail.body)}</pre></article>`,
        )
        .join('');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Outbox</title><style>body{font-family:system-ui,sans-serif;max-width:720px;margin:24px auto;padding:0 16px}article{border:1px solid #ddd;border-radius:8px;padding:12px;margin:12px 0}.meta{color:#666;font-size:13px}pre{white-space:pre-wrap}</style></head><body><h1>Development outbox</h1>${rows || '<p>No mail yet.</p>'}</body></html>`,
        );
    },
  );
}
