// Keeps a screen test's output to what says something about it: the app's request log is silenced,
// and React's act notice about the stack's own cards (their animation values, set on a frame timer
// after the test's act) is dropped. Every other error still shows.
const stackCard = /^(Animated\((View|RNSScreen)\)|StackView|CardA11yWrapper)$/;

// React passes the component's name as an argument of its format text.
const isStackCardNotice = (args: unknown[]) =>
  String(args[0]).includes('not wrapped in act') &&
  args.slice(1).some((a) => stackCard.test(String(a)));

export function quietConsole() {
  let logSpy: jest.SpyInstance | undefined;
  let errorSpy: jest.SpyInstance | undefined;
  beforeEach(() => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const printError = console.error;
    errorSpy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (isStackCardNotice(args)) return;
      printError(...args);
    });
  });
  afterEach(() => {
    logSpy?.mockRestore();
    errorSpy?.mockRestore();
  });
}
