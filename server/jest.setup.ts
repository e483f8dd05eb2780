// Each server test starts a real server with its own database (and scrypt at a real cost in places),
// which takes seconds when every core is busy with the other test projects.
jest.setTimeout(30000);
