// The robustness harness: a screen is shown and fed, turn after turn, replies that fast-check generates
// from sample replies and mutates (fields missing or null, wrong types, empty and huge lists, texts for
// numbers and numbers for texts, bodies that are not JSON, an HTML error page, an empty 200, another
// endpoint's reply). After every turn the screen must still stand, no reply handler may have failed,
// and no overlay or spinner may be left up.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ComponentType } from 'react';
import { ActivityIndicator } from 'react-native';

import { mapFake } from '@/platform/fakes/map';
import { resetStorage, seedStorage } from '@/platform/fakes/storage';
import { setNavigator } from '@/services/navigation';

import { fakeBackend, type Reply, type SentRequest } from './backend';
import { renderScreen } from './renderScreen';
import { advance, settle } from './settle';

/** An endpoint the screen reads, with the content of replies it may get (the generator's seeds). */
export type EndpointSample = {
  method?: string;
  path: string | RegExp;
  /** Reply `content` values, as the backend sends them. */
  samples: unknown[];
};

type Shown = ReturnType<typeof renderScreen>;

/** What a turn may do with the shown screen. */
export type TurnContext = {
  shown: Shown;
  /** The route parameters for this turn (mutated, for a case with `mutateParams`). */
  params: () => object | undefined;
};

export type TurnStep = 'reopen' | 'refocus' | 'poll' | ((context: TurnContext) => Promise<void>);

export type ScreenCase = {
  /** The family the counts are printed for. */
  family: string;
  /** The route the screen is shown under. */
  name: string;
  screen: ComponentType<any>;
  params?: object;
  /** The route parameters are a reply too (a record handed over by the opening screen): mutate them. */
  mutateParams?: boolean;
  stack?: 'homeStack' | 'authStack';
  /** The stored keys the screen reads (default: a signed-in session with its asset settings). */
  storage?: { plain?: Record<string, string>; secure?: Record<string, string> };
  endpoints: EndpointSample[];
  /**
   * What the user does in each turn to make the screen read again. 'reopen': back to the screen below
   * and open this one afresh; 'refocus': cover it and come back; 'poll': wait one 10-second refresh.
   * Default: 'reopen'.
   */
  turn?: TurnStep[];
};

// ---- reply generation ----

type Operation =
  | 'delete'
  | 'null'
  | 'wrong type'
  | 'empty list'
  | 'huge list'
  | 'text for number'
  | 'number for text'
  | 'anything';

type Mutation = { at: number; operation: Operation; value: unknown };

/** A generated reply, as data, so that fast-check can show and shrink it. */
export type ReplyPlan =
  | { kind: 'sample'; sample: number; target: 'content' | 'body'; mutations: Mutation[] }
  | { kind: 'other endpoint'; endpoint: number; sample: number }
  | { kind: 'raw'; status: number; raw: string }
  | { kind: 'content'; content: unknown };

const HUGE = 1000;
const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  operation: fc.constantFrom<Operation>(
    'delete',
    'null',
    'wrong type',
    'empty list',
    'huge list',
    'text for number',
    'number for text',
    'anything',
  ),
  value: fc.jsonValue({ maxDepth: 2 }),
});

export const replyPlan = (sampleCount: number, endpointCount: number): fc.Arbitrary<ReplyPlan> =>
  fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({
        kind: fc.constant('sample' as const),
        sample: fc.nat({ max: Math.max(0, sampleCount - 1) }),
        target: fc.constantFrom<'content' | 'body'>('content', 'content', 'content', 'body'),
        mutations: fc.array(mutation, { maxLength: 4 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('other endpoint' as const),
        endpoint: fc.nat({ max: Math.max(0, endpointCount - 1) }),
        sample: fc.nat(),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.oneof(
        fc.constant({ kind: 'raw' as const, status: 200, raw: '' }),
        fc.constant({ kind: 'raw' as const, status: 502, raw: HTML_ERROR_PAGE }),
        fc.constant({ kind: 'raw' as const, status: 200, raw: HTML_ERROR_PAGE }),
        fc.record({
          kind: fc.constant('raw' as const),
          status: fc.constantFrom(200, 500),
          raw: fc.string({ maxLength: 40 }),
        }),
      ),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('content' as const),
        content: fc.jsonValue({ maxDepth: 3 }),
      }),
    },
  );

type Path = (string | number)[];

/** Every place in the value that a mutation may hit, the value itself first. */
function pathsOf(value: unknown, path: Path = [], into: Path[] = []): Path[] {
  into.push(path);
  if (path.length > 6) return into;
  if (Array.isArray(value)) {
    value.slice(0, 3).forEach((item, index) => pathsOf(item, [...path, index], into));
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) pathsOf(item, [...path, key], into);
  }
  return into;
}

function wrongType(value: unknown, replacement: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value.length;
  if (typeof value === 'boolean') return value ? 'true' : 0;
  if (Array.isArray(value)) return { length: value.length };
  if (value && typeof value === 'object') return [value];
  return replacement ?? 'null';
}

function mutated(value: unknown, { operation, value: replacement }: Mutation): unknown {
  switch (operation) {
    case 'null':
      return null;
    case 'wrong type':
      return wrongType(value, replacement);
    case 'empty list':
      return Array.isArray(value) ? [] : value && typeof value === 'object' ? {} : '';
    case 'huge list':
      return Array.from({ length: HUGE }, (_, index) =>
        Array.isArray(value) ? value[index % Math.max(1, value.length)] : value,
      );
    case 'text for number':
      return typeof value === 'number' ? `${value} km` : String(replacement);
    case 'number for text':
      return typeof value === 'string' ? -123.45 : 1e21;
    case 'anything':
      return replacement;
    case 'delete':
      return undefined;
  }
}

/** Applies the mutations one after the other, each at a place of the value as it then is. */
export function applyMutations(value: unknown, mutations: Mutation[]): unknown {
  let result = structuredClone(value);
  for (const change of mutations) {
    const paths = pathsOf(result);
    const path = paths[change.at % paths.length];
    if (path.length === 0) {
      result = mutated(result, change);
      continue;
    }
    let parent: any = result;
    for (const key of path.slice(0, -1)) parent = parent[key];
    const key = path[path.length - 1];
    const next = mutated(parent[key], change);
    if (next === undefined && !Array.isArray(parent)) delete parent[key];
    else parent[key] = next;
  }
  return result;
}

const envelope = (content: unknown) => ({
  status: { code: 'success', title: 'Success', message: 'Done' },
  content,
});

/** The reply a plan stands for, for the endpoint at `own` among `endpoints`. */
export function replyOf(plan: ReplyPlan, endpoints: EndpointSample[], own: number): Reply {
  const samplesOf = (index: number) => endpoints[index]?.samples ?? [];
  switch (plan.kind) {
    case 'sample': {
      const samples = samplesOf(own);
      const sample = samples.length ? samples[plan.sample % samples.length] : {};
      const body =
        plan.target === 'content'
          ? envelope(applyMutations(sample, plan.mutations))
          : applyMutations(envelope(sample), plan.mutations);
      return { status: 200, body };
    }
    case 'other endpoint': {
      const samples = samplesOf(plan.endpoint % Math.max(1, endpoints.length));
      return { status: 200, body: envelope(samples[plan.sample % Math.max(1, samples.length)]) };
    }
    case 'raw':
      return { status: plan.status, raw: plan.raw };
    case 'content':
      return { status: 200, body: envelope(plan.content) };
  }
}

// ---- the run ----

export type FamilyCounts = { runs: number; replies: number; turns: number; unlisted: number };

const SESSION = {
  plain: {
    assets_url: 'https://assets.test/',
    folders: JSON.stringify({
      vehicle_icons: 'icons/vehicles/',
      device_images: 'images/devices/',
      device_documents: 'documents/devices/',
      driver_photos: 'photos/drivers/',
      driver_documents: 'documents/drivers/',
    }),
    user: JSON.stringify({ _id: 'u1', profile_name: 'Asha Rao', parent: null }),
  },
  secure: { access_token: 'token-1', refresh_token: 'refresh-1' },
};

/** The failures the screen's own code made, as the API client logs them. */
function handlerFailures(warnings: jest.SpyInstance): string[] {
  return warnings.mock.calls
    .map((args) => String(args[0]))
    .filter((line) => line.includes('a reply handler failed'));
}

/** What must hold after every turn. */
function expectStanding(warnings: jest.SpyInstance) {
  expect(screen.toJSON()).not.toBeNull();
  expect(handlerFailures(warnings)).toEqual([]);
  expect(screen.queryByTestId('loader')).toBeNull();
  expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);
  const spinning = screen.UNSAFE_root.findAll((node) => node.props?.refreshing === true);
  expect(spinning.map((node) => node.props.testID ?? String(node.type))).toEqual([]);
}

/**
 * Empties the records of every mock: the native methods' mocks (`measureLayout` and the like) and the
 * dialog spies keep their arguments, which hold the rendered screens and through them their replies,
 * so a long series of runs would otherwise keep every screen it drew until the test ends.
 */
function forgetMockCalls() {
  jest.clearAllMocks();
}

/** A stand-in root switch: the screens' area switches (sign-in, sign-out) are only recorded. */
function standInRootSwitch() {
  let area: 'Splash' | 'Auth' | 'Home' = 'Home';
  setNavigator('auth', { getArea: () => area, switchTo: (next) => (area = next) });
}

async function runTurnStep(step: TurnStep, context: TurnContext, name: string, base: string) {
  const { shown } = context;
  if (typeof step === 'function') return step(context);
  if (step === 'poll') return advance(10000);
  if (step === 'refocus') {
    await shown.open(name === 'Notifications' ? 'Settings' : 'Notifications');
    return shown.back();
  }
  // Reopen: back down to the screen below, then open this one afresh.
  while (shown.current().name !== base && shown.routes().length > 1) await shown.back();
  await shown.open(name, context.params());
}

/**
 * The seed of a case's round of runs. The gate runs a fixed series per case, so that a red run can be
 * replayed and a green one means the same each time; `ROBUSTNESS_SEED=random` explores fresh series,
 * and a number (the seed fast-check prints with a counterexample) replays that series in every round.
 */
export function roundSeed(caseKey: string, round: number, setting = process.env.ROBUSTNESS_SEED) {
  const chosen = setting?.trim();
  if (chosen === 'random') return undefined;
  if (chosen && /^-?\d+$/.test(chosen)) return Number(chosen) | 0;
  let hash = 2166136261;
  for (const char of `${caseKey}#${round}`) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return hash | 0;
}

/** The route shown below the screen, so that it can be closed and opened again. */
const baseRoute = (c: ScreenCase) =>
  c.stack === 'authStack'
    ? c.name === 'Auth'
      ? 'SignUp'
      : 'Auth'
    : c.name === 'Home'
      ? 'Search'
      : 'Home';

/**
 * Feeds the case at least `minReplies` generated replies, over as many fast-check runs as that takes
 * (each run a fresh screen and `turns` turns), and returns the counts.
 */
export async function feedScreen(
  c: ScreenCase,
  options: { minReplies: number; turns?: number; others: readonly string[] },
): Promise<FamilyCounts> {
  const counts: FamilyCounts = { runs: 0, replies: 0, turns: 0, unlisted: 0 };
  const turns = options.turns ?? 12;
  const samples = Math.max(1, ...c.endpoints.map((e) => e.samples.length));
  const steps = c.turn ?? ['reopen'];
  const base = baseRoute(c);
  const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const caseKey = `${c.family}/${c.name}/${JSON.stringify(c.params ?? null)}`;
  try {
    for (let round = 0; counts.replies < options.minReplies; round++) {
      const before = counts.replies;
      const seed = roundSeed(caseKey, round);
      await fc.assert(
        fc.asyncProperty(
          fc.array(replyPlan(samples, c.endpoints.length), { minLength: 4, maxLength: 24 }),
          fc.array(replyPlan(1, 1), { minLength: 1, maxLength: 4 }),
          async (plans, paramPlans) => {
            counts.runs++;
            warnings.mockClear();
            resetStorage();
            seedStorage(c.storage ?? SESSION);
            mapFake.reset();
            standInRootSwitch();
            let served = 0;
            let turn = 0;
            const answer = (own: number) => (request: SentRequest) => {
              void request;
              const plan = plans[served % plans.length];
              served++;
              counts.replies++;
              return replyOf(plan, c.endpoints, own);
            };
            const backend = fakeBackend(
              c.endpoints.map((endpoint, index) => ({
                method: endpoint.method,
                path: endpoint.path,
                reply: answer(index),
              })),
            );
            const params = () => {
              if (!c.mutateParams || !c.params) return c.params;
              const plan = paramPlans[turn % paramPlans.length];
              counts.replies++;
              const mutatedParams =
                plan.kind === 'sample' ? applyMutations(c.params, plan.mutations) : c.params;
              return mutatedParams && typeof mutatedParams === 'object'
                ? (mutatedParams as object)
                : {};
            };
            let shown: Shown | undefined;
            try {
              shown = renderScreen(c.screen, {
                name: c.name,
                params: params(),
                from: base,
                others: [...options.others],
                stackKey: c.stack ?? 'homeStack',
                animated: false,
              });
              await settle();
              await advance(0);
              expectStanding(warnings);
              for (turn = 1; turn <= turns; turn++) {
                for (const step of steps) {
                  await runTurnStep(step, { shown, params }, c.name, base);
                }
                await settle();
                counts.turns++;
                expectStanding(warnings);
              }
            } finally {
              counts.unlisted += backend.unanswered.length;
              shown?.unmount();
              forgetMockCalls();
              act(() => jest.clearAllTimers());
              backend.restore();
            }
          },
        ),
        { numRuns: 10, endOnFailure: true, ...(seed === undefined ? {} : { seed }) },
      );
      // A screen that asks for nothing in its turns would keep the loop going for ever.
      if (counts.replies === before) {
        throw new Error(`${c.name}: ten runs sent no request to the listed endpoints`);
      }
    }
  } finally {
    warnings.mockRestore();
  }
  return counts;
}

/** Fills text fields by testID. */
export function typeInto(fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) {
    const field = screen.queryByTestId(testID);
    if (field) fireEvent.changeText(field, text);
  }
}

/** Presses the first button named by this text (else the first text), when there is one. */
export async function pressText(text: string | RegExp) {
  const [control] = [
    ...screen.queryAllByRole('button', { name: text }),
    ...screen.queryAllByText(text),
  ];
  if (control) fireEvent.press(control);
  await settle();
}
