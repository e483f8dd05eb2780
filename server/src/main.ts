// `npx tsx server/src/main.ts`: starts the reference server with the settings of the environment
// (PORT, DATA_DIR, ACCESS_TOKEN_TTL, FLEET_SIZE, FRESH, DEMO, GATEWAY_SECRET, ...; see config.ts) and
// prints where it listens and how to sign in. It asks nothing, so it runs without a terminal.
import { startServer } from './app';
import { optionsFromEnv } from './config';

async function main() {
  const server = await startServer(optionsFromEnv());
  const lines = [
    '',
    `Orvantis reference server listening on ${server.url}`,
    `  web app:  ${server.url}/`,
    `  API:      ${server.url}/api/`,
    `  data:     ${server.config.dataDir}`,
  ];
  if (server.demo) {
    lines.push(
      `  demo sign-in: username "${server.demo.username}" (main account) or "${server.demo.subUsername}" (sub-account), password "${server.demo.password}"`,
      `  OTP mails:    ${server.url}/dev/outbox`,
      `  fleet:        ${server.demo.devices} devices, simulator every ${server.config.simulatorIntervalMs} ms`,
    );
  }
  for (const warning of server.warnings) lines.push(`  warning: ${warning}`);
  process.stdout.write(`${lines.join('\n')}\n\n`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal}: stopping the server\n`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: Error) => {
  process.stderr.write(`The server could not start: ${error.message}\n`);
  process.exit(1);
});
