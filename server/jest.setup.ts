// Each server test starts a real server with its own database (and scrypt at a real cost in places),
// which takes seconds when every core is busy with the other test projects; at a load average of
// about 40 a server's start on PostgreSQL (schema, migrations, seed) passed half a minute. The limit
// only stops a test that hangs: no test reads a time from it.
jest.setTimeout(90000);
