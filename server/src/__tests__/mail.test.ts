// OTP mails leave through SMTP when a mail server is set; with neither a mail server nor demo mode
// the server says so at start, and the flows that need a mail refuse instead of pretending.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { startTestServer, TestServer } from './helpers';

/**
 * The addresses come from the SMTP envelope, which decides delivery, while the text is the raw
 * message with its headers and transfer encoding still in place.
 */
interface Received {
  to: string[];
  from: string;
  text: string;
}

/** A local mail server that keeps what it receives. */
async function startMailServer() {
  // The same array is handed to the caller, so mails that arrive later show up in it without
  // another call.
  const received: Received[] = [];
  // The client can deliver over a plain connection without credentials, since login is optional
  // and STARTTLS is not offered.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // A message may come in several chunks. They are joined before decoding, so a multi-byte
    // character split between two chunks stays whole.
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          text: Buffer.concat(chunks).toString('utf8'),
        });
        // This accepts the message towards the sending client. The mail is stored first, so a
        // sender that has seen the acceptance can count on finding it in the array.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The raw message with quoted-printable soft breaks and escapes undone. */
const decoded = (raw: string) =>
  raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

const signupBody = {
  profile_name: 'Mail Tester',
  username: 'mailer1',
  password: 'secret123',
  email: 'mailer1@example.com',
  phone: '9000000101',
};

// These tests share one server, one mailbox and one database, and they depend on their order: the
// first creates the account that the last one uses.
describe('with an SMTP server and demo mode off', () => {
  let mail: Awaited<ReturnType<typeof startMailServer>>;
  let t: TestServer;
  beforeAll(async () => {
    // The mail server has to start first, because its port is part of the SMTP address given to
    // the server under test.
    mail = await startMailServer();
    t = await startTestServer({
      demo: false,
      // A deployment's gateway, so that the mail warnings stand alone.
      paymentGatewayUrl: 'https://pay.example.com/',
      publicUrl: 'https://track.example.com',
      smtpUrl: mail.url,
      mailFrom: 'Orvantis <no-reply@track.example.com>',
    });
  });
  afterAll(async () => {
    await t.close();
    await mail.close();
  });

  test('the sign-up OTP arrives at the mail server and verifies the account', async () => {
    expect(t.server.warnings).toEqual([]);
    const signup = await t.api('POST', 'signup', signupBody);
    expect(signup.status).toBe(200);
    // An exact count works here because this test runs first; the later ones compare with an
    // earlier count or read the last mail.
    expect(mail.received).toHaveLength(1);
    const [message] = mail.received;
    expect(message.to).toEqual(['mailer1@example.com']);
    // The envelope carries the bare address, without the display name set in the sender option.
    expect(message.from).toBe('no-reply@track.example.com');
    const text = decoded(message.text);
    expect(text).toMatch(/^Subject: Your Orvantis sign-up OTP$/m);
    // The word boundary rejects longer numbers: "sign-up is 4821" gives "4821", but "sign-up is
    // 48213" gives no match, leaving undefined for the next check to fail on.
    const otp = /sign-up is (\d{4})\b/.exec(text)?.[1];
    expect(otp).toMatch(/^\d{4}$/);
    // Nothing is kept for a development outbox outside demo mode.
    expect(await t.server.db.get('SELECT COUNT(*) AS n FROM outbox')).toEqual({ n: 0 });

    const verify = await t.api('POST', 'signup/verify', {
      email: signupBody.email,
      username: signupBody.username,
      otp,
    });
    expect(verify.status).toBe(200);
    expect(verify.body.content.user.email).toBe('mailer1@example.com');
  });

  test.each([
    ['a list', 'mailer2@example.com, attacker@evil.test'],
    ['a list with a semicolon', 'mailer2@example.com; attacker@evil.test'],
    ['a display name', 'Boss <attacker@evil.test> mailer2@example.com'],
    ['a line break and a Bcc header', 'mailer2@example.com\r\nBcc: attacker@evil.test'],
    ['a bare line feed', 'mailer2@example.com\nattacker@evil.test'],
    ['a quoted local part', '"a b"@example.com'],
    ['no domain dot', 'mailer2@localhost'],
  ])('an e-mail address holding %s is refused with the field’s message', async (_name, email) => {
    const before = mail.received.length;
    // The username and phone differ from the first account's, so the e-mail address is the one
    // field left to complain about, and the error list must match exactly.
    const signup = await t.api('POST', 'signup', {
      ...signupBody,
      username: 'mailer2',
      phone: '9000000102',
      email,
    });
    expect(signup.status).toBe(419);
    expect(signup.body.errors).toEqual([{ email: 'Email is not valid.' }]);
    const forgot = await t.api('POST', 'forgot-password', { email });
    expect(forgot.status).toBe(419);
    // An unchanged count shows that neither request sent a mail.
    expect(mail.received.length).toBe(before);
  });

  test('a plain address with spaces around it is still taken', async () => {
    const signup = await t.api('POST', 'signup', {
      ...signupBody,
      username: 'mailer3',
      phone: '9000000103',
      email: ' Mailer3@Example.com ',
    });
    expect(signup.status).toBe(200);
    // The address is trimmed and put in lower case before the mail goes out.
    expect(mail.received[mail.received.length - 1].to).toEqual(['mailer3@example.com']);
  });

  test('a mail server that is gone answers a failure envelope, not a sent mail', async () => {
    // This stops the mail server for the whole group, so a test that needs mail must come before
    // it. The address belongs to the account made by the first test.
    await mail.close();
    const reply = await t.api('POST', 'forgot-password', { email: signupBody.email });
    expect(reply.status).toBe(502);
    expect(reply.body.status).toEqual({
      code: 'mail_failed',
      title: 'Mail Not Sent',
      message: 'We could not send the OTP mail. Please try again in a few minutes.',
    });
  });
});

describe('with neither an SMTP server nor demo mode', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      demo: false,
      publicUrl: 'https://track.example.com',
      paymentGatewayUrl: 'https://pay.example.com/',
    });
  });
  afterAll(() => t.close());

  test('the start warns that sign-up and password reset cannot work', () => {
    // The array must match in full, so this also fails on a second warning; the payment gateway is
    // set above to avoid one.
    expect(t.server.warnings).toEqual([
      expect.stringContaining('sign-up and password reset cannot work'),
    ]);
  });

  // The sign-up body is the one accepted in the other group, so the refusal is not about its
  // fields. The other two rows name an address without an account and still get the mail answer.
  test.each([
    ['signup', 'POST', 'signup', signupBody],
    ['forgot-password', 'POST', 'forgot-password', { email: 'someone@example.com' }],
    ['resend-otp', 'POST', 'resend-otp', { email: 'someone@example.com' }],
  ])(
    '%s answers that no mail can be sent and creates nothing',
    async (_name, method, path, body) => {
      const reply = await t.api(method, path, body);
      expect(reply.status).toBe(503);
      expect(reply.body.status.code).toBe('mail_unavailable');
      expect(reply.body.status.message).toContain('cannot send e-mail');
      // Without demo data the users table starts empty, so a count of zero proves that the request
      // left no account behind.
      expect(await t.server.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
    },
  );
});
