// One thread of the password pool. scrypt runs synchronously here on purpose: it holds this thread
// only, never one of libuv's four, which every file read of the static server needs.
const { Buffer } = require('node:buffer');
const { scryptSync } = require('node:crypto');

module.exports = function derive({ password, salt, keyLength, n, r, p, maxmem }) {
  return scryptSync(password, Buffer.from(salt), keyLength, { N: n, r, p, maxmem });
};
