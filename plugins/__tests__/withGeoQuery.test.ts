// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addGeoQuery } = require('../withGeoQuery');

/**
 * Yields matching intents rather than queries, so a duplicate inside one query would count too;
 * entries lacking `intent` or `data` are skipped.
 */
const geoQueries = (manifest: { queries: { intent?: { data?: { $: object }[] }[] }[] }) =>
  manifest.queries
    .flatMap((q) => q.intent ?? [])
    .filter((i) =>
      (i.data ?? []).some((d) => (d.$ as Record<string, string>)['android:scheme'] === 'geo'),
    );

describe('addGeoQuery', () => {
  it('declares the geo: query beside the ones already there, once however often it runs', () => {
    const https = { intent: [{ data: [{ $: { 'android:scheme': 'https' } }] }] };
    const manifest = { queries: [https] };
    addGeoQuery(manifest);
    addGeoQuery(manifest);
    // `toBe` compares identity: the existing entry must stay the same object, still first, because
    // the geo query is pushed after it.
    expect(manifest.queries[0]).toBe(https);
    expect(geoQueries(manifest)).toHaveLength(1);
  });

  it('adds the queries element to a manifest that has none', () => {
    expect(geoQueries(addGeoQuery({}))).toHaveLength(1);
  });
});
