#!/usr/bin/env node
// Parse time of a long session list (the shape GET /api/cloud/sessions returns)
// through the schema libraries the cloud client can use; prints figures, checks nothing.
//   node scripts/bench-schema.js [sessions] [rounds]
// A library that is not installed is skipped; each runs in a process of its own
// so that neither warms the engine for the other.
const { execFileSync } = require('child_process');

/**
 * A missing, non-numeric or zero argument falls back to the default, here and for the rounds.
 */
const COUNT = Number(process.argv[2]) || 5000;
const ROUNDS = Number(process.argv[3]) || 50;
/**
 * Set when the script starts itself for one library; a run by hand normally leaves it out.
 */
const ONLY = process.argv[4];

/**
 * Builds the reply in memory. The minutes wrap at 60: session 65 gets 08:05:00. `pinned` is not
 * named in the schemas below, so it exercises their handling of unknown keys.
 */
function reply(count) {
  const sessions = [];
  for (let i = 0; i < count; i++) {
    sessions.push({
      id: 'sess_' + i,
      title: '会话 ' + i,
      created_at: '2026-12-01T08:00:00.000Z',
      updated_at: '2026-12-28T08:' + String(i % 60).padStart(2, '0') + ':00.000Z',
      last_message: { role: 'assistant', content: '好的，我记下了。' + i },
      pinned: i % 7 === 0,
    });
  }
  return { ok: true, sessions };
}

/**
 * Each entry loads its library only when called, so a process pays for the one it measures and a
 * missing package surfaces as a throw there. Keep the schemas equal, or the figures stop being
 * comparable.
 */
const libraries = {
  valibot: () => {
    const v = require('valibot');
    const session = v.looseObject({
      id: v.string(),
      title: v.optional(v.string()),
      created_at: v.optional(v.string()),
      updated_at: v.optional(v.string()),
      last_message: v.optional(v.unknown()),
    });
    const list = v.looseObject({ ok: v.optional(v.boolean()), sessions: v.optional(v.array(session)) });
    return (data) => {
      const r = v.safeParse(list, data);
      // A refused reply stops the run; otherwise the time of a failed parse would pass for a
      // result.
      if (!r.success) throw new Error('refused');
      return r.output;
    };
  },
  'zod/mini': () => {
    const z = require('zod/mini');
    const session = z.looseObject({
      id: z.string(),
      title: z.optional(z.string()),
      created_at: z.optional(z.string()),
      updated_at: z.optional(z.string()),
      last_message: z.optional(z.unknown()),
    });
    const list = z.looseObject({ ok: z.optional(z.boolean()), sessions: z.optional(z.array(session)) });
    return (data) => {
      const r = list.safeParse(data);
      if (!r.success) throw new Error('refused');
      return r.data;
    };
  },
};

function version(name) {
  try {
    const fs = require('fs');
    const path = require('path');
    // The package folder is the part before the slash: zod/mini reads the version of zod.
    const pkg = path.join(__dirname, '..', 'node_modules', name.split('/')[0], 'package.json');
    return JSON.parse(fs.readFileSync(pkg, 'utf8')).version;
  } catch {
    return '?';
  }
}

// Without a library name this process only starts one child per library, one after the other, and
// exits; the code below runs in the children.
if (!ONLY) {
  console.log(`${COUNT} sessions, ${ROUNDS} rounds after 10 warm-up rounds`);
  for (const name of Object.keys(libraries)) {
    execFileSync(process.execPath, [__filename, String(COUNT), String(ROUNDS), name], { stdio: 'inherit' });
  }
  process.exit(0);
}

const data = reply(COUNT);
for (const [name, make] of Object.entries(libraries).filter(([n]) => n === ONLY)) {
  let parse;
  try {
    parse = make();
  } catch {
    console.log(`${name}: not installed`);
    continue;
  }
  // The first parse is timed before the warm-up, since it includes one-time engine and schema
  // set-up cost.
  const cold = process.hrtime.bigint();
  parse(data);
  const firstMs = Number(process.hrtime.bigint() - cold) / 1e6;
  for (let i = 0; i < 10; i++) parse(data);
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = process.hrtime.bigint();
    const out = parse(data);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
    // Checked after the clock has stopped, so it adds nothing to the sample.
    if (out.sessions.length !== COUNT) throw new Error(name + ' lost sessions');
  }
  // The comparator is needed because the default sort compares numbers as text. With 50 rounds the
  // median is times[25] and p90 is times[45].
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p90 = times[Math.floor(times.length * 0.9)];
  console.log(`${name} ${version(name)}: first ${firstMs.toFixed(2)} ms, median ${median.toFixed(2)} ms, p90 ${p90.toFixed(2)} ms`);
}
