// eslint-disable-next-line @typescript-eslint/no-require-imports
const { setMainComponentName } = require('../withMainComponentName');

describe('setMainComponentName', () => {
  // The Java source spans two lines, so its pattern has to cross the line break between the brace
  // and `return`.
  it.each([
    [
      'Kotlin',
      'override fun getMainComponentName(): String = "main"',
      'override fun getMainComponentName(): String = "orvantis"',
    ],
    [
      'Java',
      'protected String getMainComponentName() {\n    return "main";\n  }',
      'protected String getMainComponentName() {\n    return "orvantis";\n  }',
    ],
  ])('sets the started component in a %s activity', (_language, source, expected) => {
    // Comparing the whole text also proves that the class around the method, and everything but
    // the quoted name, is kept.
    expect(setMainComponentName(`class MainActivity {\n  ${source}\n}`, 'orvantis')).toBe(
      `class MainActivity {\n  ${expected}\n}`,
    );
  });

  it('refuses an activity it cannot change rather than leaving "main" in place', () => {
    expect(() => setMainComponentName('class MainActivity {}', 'orvantis')).toThrow();
  });
});
