// Stand-in digital-human and video-studio jobs: each finishes after a few
// status polls and serves a small video file. Prices are fixed.
const { Buffer } = require('buffer');
const { HttpError } = require('./http');

/**
 * Jobs move on by being asked about, not by elapsed time: a job nobody polls stays where it is.
 * Where progress is reported, the three polls give 33, 67 and 100.
 */
const POLLS_TO_FINISH = 3;
// A one-second portrait clip (64×112, H.264 in MP4) that players can play:
// small enough to serve from memory.
const VIDEO = Buffer.from(
  'AAAAJGZ0eXBpc29tAAACAGlzb21pc282aXNvMmF2YzFtcDQxAAACy21vb3YAAAB4bXZoZAEAAAAAAAAA51jkmwAAAADnWOSbAAAD' +
  '6AAAAAAAAAQIAAEAAAEAAAAAAAAAAAAAAAABAAAAAAAAAAAAAAAAAAAAAQAAAAAAAAAAAAAAAAAAQAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAIAAAIjdHJhawAAAGh0a2hkAQAAAwAAAADnWOSbAAAAAOdY5JsAAAABAAAAAAAAAAAAAAQIAAAAAAAAAAAA' +
  'AAAAAAAAAAABAAAAAAAAAAAAAAAAAAAAAQAAAAAAAAAAAAAAAAAAQAAAAABAAAAAcAAAAAABs21kaWEAAAAsbWRoZAEAAAAAAAAA' +
  '51jkmwAAAADnWOSbAAB1MAAAAAAAAAQIVcQAAAAAAC1oZGxyAAAAAAAAAAB2aWRlAAAAAAAAAAAAAAAAVmlkZW9IYW5kbGVyAAAA' +
  'AVJtaW5mAAAAFHZtaGQAAAABAAAAAAAAAAAAAAAlZGluZgAAAB1kcmVmAAAAAAAAAAEAAAANdXJsIAAAAAEAAAABEXN0YmwAAAAQ' +
  'c3RzYwAAAAAAAAAAAAAAEHN0dHMAAAAAAAAAAAAAABRzdHN6AAAAAAAAAAAAAAAAAAAAEHN0Y28AAAAAAAAAAAAAAMVzdHNkAAAA' +
  'AAAAAAEAAAC1YXZjMQAAAAAAAAABAAAAAQAAAAAAAAAAAAAAAABAAHAASAAAAEgAAAAAAAAAAQtBVkMxIENvZGluZwAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAABj//wAAABBwYXNwAAAAAQAAAAEAAAAUYnRydAAAAAAAAAAAAAAAAAAAAChhdmNDAULAC//hABFnQsALjI1C' +
  'Hk3AQ0BB4RCNQAEABGjOPIAAAAATY29scm5jbHgAAQANAAGAAAAAKG12ZXgAAAAgdHJleAAAAAAAAAABAAAAAQAAAAAAAAAAAAAA' +
  'AAAAALhtb29mAAAAEG1maGQAAAAAAAAAAQAAAKB0cmFmAAAAFHRmaGQAAgAgAAAAAQEBAAAAAAAUdGZkdAEAAAAAAAAAAAAAAAAA' +
  'AHB0cnVuAQADBQAAAAsAAADAAgAAAAAAC6YAAABFAAALtgAAAI4AAAu5AAAAOQAAC7oAAABmAAALtwAAAFgAAAu0AAAAXAAAC7wA' +
  'AABAAAALsgAAAFEAAAu5AAAATgAAC7YAAABQAAAD5wAAAGEAAAO+bWRhdAAAAEFluAAEAAAEP//+CKKD4+OAAfk5OTrrrrrrrr/i' +
  'H/gjigACAN5YgACN+H/4RogWaev8A/+EZogAEe1rrrrrrrrrrwAAAIph4ABAAL5AQ/hSKDFBigxQYoMUGKDFBigxQYoMUGKDFBig' +
  'xQY4ABSOAASxOKOJ8T55BXP5/P55M/n8/wQxqFYrFYrFcVxWKxWKxXFcSCiQsXi/+F8VxXFcViNEViuK/nfP/CkVisVisVisVisV' +
  'isVisVisViscADHADiFFHP5/Pijn8/n8/n8/n8AAAAA1YeAAgAE+QCDzf//BFf0cAAjicVxPifPiufz+fz+fz+fz/BDV875/P4hc' +
  '/n8/n8/n8/n8/n8AAABiYeAAwAG+QCD+FIrFYrFYrFYrFYrFYrFYrFYrFY4BjgcbvWJ8T4vesT4jxHn8/n8/n+CGForiuK4rkj5m' +
  'JmP+FMVxWKxWKxXFcVisVisVjQMac75/ELiFz+fz+fz+fz+fz+AAAABUYeABAAI+QCD+FKqqqqqqqqqqjgDHAcbi74nxPjcXfP5/' +
  'P5/P5/P5/ghgmi4uLi4uLi4uInGj8E8XFxcXFxcXFxgxg4l8/iFxC5/P5/P5/P5/P5/AAAAAWGHgAUACvkAg/hS7u7u7u7u7u44B' +
  'jgcTiuJ8T4nFc/n8/n8/n8/n+CGFLitxWK4ruK3FYriuMDGB+F8VxXFcV0fiFiIWIriuL9Z/ELiFz+fz+fz+fz+fz+AAAAA8YeAB' +
  'gAM+QCD+FKqqqqqqqqqqjgDHAcbi74nxPjcXfP5/P5/P5/P5/P8ENdPnfP5/ELn8/n8/n8/n8/n8AAAATWHgAcADvkAg/hS7u7u7' +
  'u7u7u44BjgcTiuJ8T58Vz+fz+fz+fz+fz/BDC173vJovF6xf4U3u7u97u7uNAxoc/n8QuIXP5/P5/P5/P5/AAAAASmHgAgAEPkAg' +
  '/hSqqqqqqqqqqo4AxwBxOLxPifE4vP5/P5/P5/P5/P8EME1VVVVVEFxF/BPVVVVVRgxg5/P4hcQufz+fz+fz+fz+AAAATGHgAkAE' +
  'vkAg/hS7u7u7u7u7u44BjgHE4rifE+JxXP5/P5/P5/P5/P8EMbd3d73d3e8YGMDmYmY/wT73vemz+fxC4hc/n8/n8/n8/n8AAABd' +
  'YeACgAU+QCD+FKqqqqqqqqqqjgDHAHE4vE+J8Ti8/n8/n8/n8/m+If+COKAB9EASZvD/8I0SnO+f+FIuLi4uLi4uLi4uLi4uLi4u' +
  'OAMcAcQuJ8R5/P5/P5/P5/P4AAAATG1mcmEAAAA0dGZyYQEAAAAAAAABAAAAPwAAAAEAAAAAAAAAAAAAAAAAAALvAAAAAQAAAAEA' +
  'AAABAAAAEG1mcm8AAAAAAAAATA==',
  'base64',
);

/**
 * Builds the store on first use. A state reset puts null back, so the next call starts an empty
 * store; a reference kept from before the reset would go on writing to the old one.
 */
function studioOf(state) {
  if (!state.studio) {
    // One seq numbers projects, assets and all kinds of jobs, so the number in an id is unique
    // across the maps: dh-1 may be followed by k7-2 and proj-3.
    state.studio = { seq: 0, dhJobs: new Map(), videoJobs: new Map(), gpuJobs: new Map(), projects: new Map(), projectJobs: new Map(), filesRequested: [] };
  }
  return state.studio;
}

/**
 * Anything that is not a string becomes '', so a plain falsy check on the result rejects missing,
 * numeric and blank fields alike.
 */
function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Links are built on the Host header the client sent, so they lead back to the address it reached
 * this server by.
 */
function originOf(req) {
  return `http://${req.headers.host}`;
}

function sendVideo(res) {
  res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': VIDEO.length, 'Cache-Control': 'no-store' });
  res.end(VIDEO);
}

/**
 * A job of another user gets the same 404 as an id that does not exist, so the reply does not tell
 * the two apart. Handlers use the returned record directly, and changes to it are changes to the
 * stored job.
 */
function ownedJob(map, user, id) {
  const job = map.get(id);
  if (!job || job.userId !== user.id) throw new HttpError(404, 'job_not_found', '任务不存在');
  return job;
}

function publicVideoJob(job, origin) {
  const out = { task_id: job.id, status: job.status, progress: job.progress, params: { prompt: job.prompt } };
  // The link appears with success alone; pending, running and cancelled jobs are sent without the
  // field.
  if (job.status === 'succeeded') out.result_url = `${origin}/api/cloud/studio/video/files/${job.id}.mp4`;
  return out;
}

// One-sentence projects: consent and a portrait and a voice sample before the
// plan; a preview job whose taskId the render must name.
function ownedProject(map, user, id) {
  const p = map.get(id);
  if (!p || p.userId !== user.id) throw new HttpError(404, 'project_not_found', '项目不存在');
  return p;
}

/**
 * Takes the store itself, not the accessor the routes hold, so callers pass s(). The full record
 * stays in the map and the caller gets the public form, which for a new job is queued at 0 without
 * a taskId.
 */
function projectJob(s, user, project, kind) {
  const id = `pj-${++s.seq}`;
  const job = { id, userId: user.id, projectId: project.id, kind, polls: 0, status: 'queued', progress: 0 };
  s.projectJobs.set(id, job);
  return publicProjectJob(job);
}

function publicProjectJob(job) {
  const out = { id: job.id, status: job.status, progress: job.progress };
  // The task id is derived, not stored: preview pj-4 shows task-pj-4 once it has succeeded. The
  // render route rebuilds the same string to find the preview, so both places must keep one
  // format.
  if (job.kind === 'preview' && job.status === 'succeeded') out.taskId = `task-${job.id}`;
  return out;
}

/**
 * The argument is an accessor function, called anew in each request. The route table can therefore
 * outlive a state reset without holding the discarded store.
 */
function projectRoutes(s) {
  return [
    ['POST', '/api/digital-human/projects', 'user', ({ user, body }) => {
      if (!text(body.prompt)) throw new HttpError(400, 'prompt_required', '请告诉岱川你想拍什么');
      const id = `proj-${++s().seq}`;
      s().projects.set(id, { id, userId: user.id, prompt: text(body.prompt), consent: false, assets: [] });
      return { project: { id, status: 'draft' } };
    }],
    ['POST', /^\/api\/digital-human\/projects\/([^/]+)\/consent$/, 'user', ({ user, params }) => {
      ownedProject(s().projects, user, params[0]).consent = true;
      return { ok: true };
    }],
    ['POST', /^\/api\/digital-human\/projects\/([^/]+)\/assets$/, 'user', ({ user, params, body }) => {
      const p = ownedProject(s().projects, user, params[0]);
      // Consent is checked before the content, so an upload without it answers 403 even when the
      // asset is empty as well.
      if (!p.consent) throw new HttpError(403, 'consent_required', '请先确认本人授权');
      if (!text(body.dataBase64)) throw new HttpError(400, 'empty_asset', '素材为空');
      // Only the trimmed type is kept; the uploaded data is dropped after the check that it is not
      // blank. The plan step needs nothing more, as it looks for type names in this list.
      p.assets.push(text(body.type));
      return { asset: { id: `asset-${++s().seq}`, type: body.type } };
    }],
    ['POST', /^\/api\/digital-human\/projects\/([^/]+)\/plan$/, 'user', ({ user, params }) => {
      const p = ownedProject(s().projects, user, params[0]);
      // Both types must be present, in either order, and duplicates do no harm: ['portrait',
      // 'portrait'] still fails for want of voice_sample.
      if (!p.assets.includes('portrait') || !p.assets.includes('voice_sample')) throw new HttpError(400, 'assets_required', '请上传本人照片和本人录音');
      return { plan: { summary: `岱川会按“${p.prompt}”拍一条口播视频。`, script: p.prompt, warnings: [] } };
    }],
    ['POST', /^\/api\/digital-human\/projects\/([^/]+)\/preview$/, 'user', ({ user, params }) => {
      return { job: projectJob(s(), user, ownedProject(s().projects, user, params[0]), 'preview') };
    }],
    ['POST', /^\/api\/digital-human\/projects\/([^/]+)\/render$/, 'user', ({ user, params, body }) => {
      const p = ownedProject(s().projects, user, params[0]);
      // The project id is part of the match, so a preview made for one project cannot be named in
      // the render of another. A missing previewTaskId equals no rebuilt id and ends in the 400
      // below.
      const preview = [...s().projectJobs.values()].find((j) => j.projectId === p.id && j.kind === 'preview' && `task-${j.id}` === body.previewTaskId);
      if (!preview) throw new HttpError(400, 'preview_required', '正式生成前必须先完成预览');
      return { job: projectJob(s(), user, p, 'render') };
    }],
    ['GET', /^\/api\/digital-human\/jobs\/([^/]+)\/output$/, 'user', ({ user, params, res }) => {
      const job = ownedJob(s().projectJobs, user, params[0]);
      // Asking for the output does not advance the job. A client has to poll the status route
      // until it succeeds, or it will get this 409 each time.
      if (job.status !== 'succeeded') throw new HttpError(409, 'not_ready', '视频还没有生成好');
      s().filesRequested.push(params[0]);
      sendVideo(res);
      return undefined;
    }],
    ['GET', /^\/api\/digital-human\/jobs\/([^/]+)$/, 'user', ({ user, params }) => {
      const job = ownedJob(s().projectJobs, user, params[0]);
      // A succeeded job is left untouched, so further polls repeat the same answer. Poll 1 gives
      // running at 33, poll 2 running at 67, poll 3 succeeded at 100.
      if (job.status !== 'succeeded') {
        job.polls += 1;
        job.progress = Math.min(100, Math.round((job.polls / POLLS_TO_FINISH) * 100));
        job.status = job.polls >= POLLS_TO_FINISH ? 'succeeded' : 'running';
      }
      return { job: publicProjectJob(job) };
    }],
  ];
}

function studioRoutes(ctx) {
  const s = () => studioOf(ctx.state);
  return [
    ['GET', '/api/mobile/pricing', 'user', () => ({ voice_clone_fen: 990, dh_video_fen: 150, dh_video_night_fen: 100 })],
    ['GET', '/api/dh/avatars', 'user', () => ({ avatars: [] })],
    ['GET', '/api/dh/voices', 'user', () => ({ voices: [] })],
    ['POST', '/api/dh/jobs', 'user', ({ user, body }) => {
      if (!text(body.text) || !text(body.avatar)) throw new HttpError(400, 'invalid_job', '请填写文案');
      const id = `dh-${++s().seq}`;
      // The voice may arrive under either field name; voice wins when both are filled.
      s().dhJobs.set(id, { id, userId: user.id, polls: 0, text: body.text, voice: body.voice || body.voiceId });
      return { job_id: id, status: 'queued' };
    }],
    ['GET', /^\/api\/dh\/jobs\/([^/]+)$/, 'user', ({ user, params }) => {
      const job = ownedJob(s().dhJobs, user, params[0]);
      // No status is stored for these jobs; it is worked out from the count: queued on the first
      // poll, render on the second, done with a video path from the third on.
      job.polls += 1;
      if (job.polls >= POLLS_TO_FINISH) return { status: 'done', video: `out/${job.id}.mp4` };
      return { status: job.polls === 1 ? 'queued' : 'render' };
    }],
    ['GET', /^\/api\/dh\/files\/([^/]+)$/, 'user', ({ params, res }) => {
      s().filesRequested.push(params[0]);
      sendVideo(res);
      return undefined;
    }],
    ['GET', '/api/gpu/pricing', null, () => ({
      pricing: { k7_video: { priceFen: 1250, monthlyFree: 3 }, k7_avatar: { priceFen: 1990, monthlyFree: 1 } },
    })],
    ['POST', '/api/gpu/video', 'user', ({ user, body }) => {
      if (!text(body.prompt)) throw new HttpError(400, '请填写提示词');
      const id = `k7-${++s().seq}`;
      s().gpuJobs.set(id, { id, userId: user.id, polls: 0 });
      // The quota figures are constants, not counted from the user's jobs, so each submission
      // reports the same free use.
      return { jobId: id, status: 'pending', isFree: true, usedThisMonth: 1, freeQuota: 3 };
    }],
    ['GET', /^\/api\/gpu\/video\/([^/]+)\/output$/, 'user', ({ user, params, res }) => {
      ownedJob(s().gpuJobs, user, params[0]);
      s().filesRequested.push(params[0]);
      sendVideo(res);
      return undefined;
    }],
    ['GET', /^\/api\/gpu\/video\/([^/]+)$/, 'user', ({ user, params }) => {
      const job = ownedJob(s().gpuJobs, user, params[0]);
      job.polls += 1;
      // Poll 1 answers pending, poll 2 running, and poll 3 and later done. The job keeps nothing
      // but its count.
      return { status: job.polls >= POLLS_TO_FINISH ? 'done' : job.polls === 1 ? 'pending' : 'running' };
    }],
    // The GPU tab's prompt polish: a prompt holding "[degraded]" comes back as
    // it was, marked degraded, as the cloud does when its polish model is down.
    ['POST', '/api/cloud/video/polish-prompt', 'user', ({ body }) => {
      const prompt = text(body.prompt).trim();
      if (!prompt) throw new HttpError(400, 'prompt_required', '请先填写提示词');
      // The counter is not among the fields studioOf creates, hence the fallback to 0. It counts
      // degraded replies too, but not the blank prompts refused above.
      s().polished = (s().polished || 0) + 1;
      if (prompt.includes('[degraded]')) return { ok: true, polished: prompt, degraded: true };
      return { ok: true, polished: `${prompt}，电影感镜头，光影细腻，画面稳定（${text(body.mode) || 't2v'}）`, degraded: false };
    }],
    ['POST', '/api/cloud/studio/video/script-assist', 'user', ({ body }) => ({
      script: `开场：${text(body.topic)}。\n结尾：欢迎了解详情。`,
      hooks: ['三秒看懂', ''],
    })],
    ['POST', '/api/cloud/studio/video/generate', 'user', ({ user, body, req }) => {
      const prompt = text(body.prompt);
      if (!prompt) throw new HttpError(400, 'prompt_required', '请输入视频主题');
      // Node lowercases incoming header names, so this spelling finds the header however the
      // client wrote it. An absent header becomes ''.
      const key = text(req.headers['idempotency-key']);
      // A repeated key from the same user returns the earlier job at its present progress instead
      // of starting another, and does not count as a poll. An empty key matches nothing, so
      // requests without one each create a job.
      const earlier = [...s().videoJobs.values()].find((j) => key && j.key === key && j.userId === user.id);
      if (earlier) return { task_id: earlier.id, status: earlier.status, progress: earlier.progress };
      const id = `sv-${++s().seq}`;
      const job = { id, key, userId: user.id, prompt, status: 'pending', progress: 0, polls: 0 };
      s().videoJobs.set(id, job);
      return { task_id: id, status: job.status, progress: 0 };
    }],
    ['GET', '/api/cloud/studio/video/jobs', 'user', ({ user, req }) => ({
      jobs: [...s().videoJobs.values()].filter((j) => j.userId === user.id).reverse().slice(0, 20).map((j) => publicVideoJob(j, originOf(req))),
    })],
    ['GET', /^\/api\/cloud\/studio\/video\/files\/([^/]+)\.mp4$/, null, ({ params, res }) => {
      s().filesRequested.push(params[0]);
      sendVideo(res);
      return undefined;
    }],
    ['GET', /^\/api\/cloud\/studio\/video\/([^/]+)$/, 'user', ({ user, params, req }) => {
      const job = ownedJob(s().videoJobs, user, params[0]);
      // Succeeded and cancelled jobs skip this step, so a cancelled job keeps the progress it had:
      // cancelled after one poll, it stays at 33.
      if (job.status === 'pending' || job.status === 'running') {
        job.polls += 1;
        job.progress = Math.min(100, Math.round((job.polls / POLLS_TO_FINISH) * 100));
        job.status = job.polls >= POLLS_TO_FINISH ? 'succeeded' : 'running';
      }
      return publicVideoJob(job, originOf(req));
    }],
    ['POST', /^\/api\/cloud\/studio\/video\/([^/]+)\/cancel$/, 'user', ({ user, params }) => {
      const job = ownedJob(s().videoJobs, user, params[0]);
      // Only the status changes. The record stays in the map, so the job list still shows it, and
      // the status route no longer advances it.
      job.status = 'cancelled';
      return { ok: true };
    }],
    ...projectRoutes(s),
  ];
}

module.exports = { studioRoutes, studioOf };
