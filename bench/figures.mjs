// The bench's targets and the figures it makes of its samples; results.json keeps them under
// stable names.

export const TARGETS = {
  entryRatio: 2.0,
  signInRatio: 1.3,
  homeRatio: 1.5,
  heapGrowthMb: 0.5,
  interactionRatio: 1.5,
  listRatio: 1.5,
  longTaskMs: 100,
};

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const ratio = (a, b) => Math.round((a / b) * 100) / 100;
const tenths = (ms) => Math.round(ms * 10) / 10;

/** The taps timed in the app, and which tap of the bare app each is set against. */
export const INTERACTIONS = {
  taskDetail: { label: 'Tap a task card to the task detail', versus: 'push' },
  tab: { label: 'Tap the Game tab to its page', versus: 'tab' },
  profileTile: { label: 'Tap the Leaderboard tile to its screen', versus: 'push' },
};

/**
 * `interaction.<name>` from the samples: the app's median against the bare app's push or tab
 * switch. A tap that could not be timed (`samples.error[name]`) is kept with its reason.
 */
export function interactionFigures(samples, target = TARGETS.interactionRatio) {
  const out = {};
  for (const [name, { label, versus }] of Object.entries(INTERACTIONS)) {
    const app = samples.app?.[name] ?? [];
    const bare = samples.bare?.[versus] ?? [];
    if (app.length === 0 || bare.length === 0) {
      out[name] = { label, versus, result: samples.error ?? 'not measured', target, ok: null };
      continue;
    }
    const ms = tenths(median(app));
    const bareMs = tenths(median(bare));
    const r = ratio(ms, bareMs);
    out[name] = { label, versus, ms, bareMs, ratio: r, target, ok: r <= target };
    out[name].samples = app;
    out[name].bareSamples = bare;
  }
  return out;
}

/**
 * `lists.<name>` from the openings of each list: per size the median time to the first entry
 * and, from the opening that scrolled, the long tasks and the heap; the ratio of the largest
 * size's time to the smallest's, and the longest task of any size. A list not scrolled to its
 * end within the bench's bound misses.
 */
export function listFigures(openings, { sizes, labels }, targets = TARGETS) {
  const out = {};
  const [small, large] = [Math.min(...sizes), Math.max(...sizes)];
  for (const [name, bySize] of Object.entries(openings)) {
    const target = { ratio: targets.listRatio, longTaskMs: targets.longTaskMs };
    const label = labels[name] ?? name;
    if (bySize.error) {
      out[name] = { label, result: bySize.error, target, ok: null };
      continue;
    }
    const entries = {};
    for (const size of sizes) {
      const runs = bySize[size] ?? [];
      const scrolled = runs.find((run) => run.frames !== undefined);
      entries[size] = {
        ms: tenths(median(runs.map((run) => run.ms))),
        samples: runs.map((run) => run.ms),
        reachedEnd: scrolled?.reachedEnd ?? null,
        scrolledPercent: scrolled?.scrolledPercent ?? null,
        scrollMs: scrolled?.scrollMs ?? null,
        maxLongTaskMs: scrolled?.maxLongTaskMs ?? null,
        longTasks: scrolled?.longTasks.length ?? null,
        scrollFrames: scrolled?.frames ?? null,
        heapBytes: scrolled?.heapBytes ?? null,
      };
    }
    const r = ratio(entries[large].ms, entries[small].ms);
    const longest = Math.max(...sizes.map((size) => entries[size].maxLongTaskMs ?? 0));
    const scrolledAll = sizes.every((size) => entries[size].reachedEnd === true);
    out[name] = {
      label,
      entries,
      ratio: r,
      maxLongTaskMs: longest,
      reachedEnd: scrolledAll,
      target,
      ok: r <= target.ratio && scrolledAll && longest <= target.longTaskMs,
    };
  }
  return out;
}

/** The labels of the figures that missed their targets (a figure not measured misses nothing). */
export function missedFigures(results) {
  const missed = [];
  if (results.bundle?.ok === false) missed.push('entry JS');
  if (results.coldStart?.signIn?.ok === false) missed.push('sign-in visible');
  if (results.coldStart?.home?.ok === false) missed.push('stored session to home');
  for (const [name, figure] of Object.entries(results.interaction ?? {})) {
    if (figure.ok === false) missed.push(`interaction.${name}`);
  }
  for (const [name, figure] of Object.entries(results.lists ?? {})) {
    if (figure.ok === false) missed.push(`lists.${name}`);
  }
  if (results.memory?.ok === false) missed.push('heap growth');
  return missed;
}
