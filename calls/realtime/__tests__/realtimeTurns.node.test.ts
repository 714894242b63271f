/*
 * Checks the bookkeeping of turns without a call or sound: which frame kinds move the call state,
 * and how RealtimeTurns numbers turns, marks chunks and gathers text. Each test builds its own
 * instance, so their order does not matter.
 */
import type { CallState } from '../../engine/callTypes';
import { readServerFrame } from '../realtimeFrames';
import { RealtimeTurns, stateAfterSpeech, stateForMessage } from '../realtimeTurns';

describe('call state through one exchange', () => {
  // null leaves the state alone. That holds for tts_end too; speaking goes back to listening
  // through stateAfterSpeech.
  test.each<[string, CallState | null]>([
    ['asr_start', 'listening'],
    ['asr_end', 'thinking'],
    ['tts_start', 'speaking'],
    ['chat_end', null],
    ['tts_end', null],
    ['speech_activity', null],
  ])('%s moves the call to %s', (type, state) => {
    expect(stateForMessage(readServerFrame({ type }).kind)).toBe(state);
  });

  test.each<[CallState, CallState | null]>([
    ['speaking', 'listening'],
    ['listening', null],
    ['thinking', null],
    ['ended', null],
  ])('speech over while %s', (state, next) => {
    expect(stateAfterSpeech(state)).toBe(next);
  });
});

describe('turns', () => {
  test('the first accepted chunk of a reply is marked first, the end chunk carries the same turn', () => {
    const t = new RealtimeTurns();
    t.speechStarts();
    expect(t.chunk('a')).toEqual({ audio: 'a', turnId: '0', isFirstChunk: true, isLastChunk: false });
    // refused by the pipeline: the next one is still the first
    expect(t.chunk('b').isFirstChunk).toBe(true);
    // Only this call uses up the first mark, not chunk().
    t.chunkAccepted();
    expect(t.chunk('c').isFirstChunk).toBe(false);
    expect(t.lastChunk()).toEqual({ audio: '', turnId: '0', isFirstChunk: false, isLastChunk: true });
    t.speechStarts();
    expect(t.chunk('d').isFirstChunk).toBe(true);
  });

  test('talking over the assistant: a new turn, the half reply dropped', () => {
    const t = new RealtimeTurns();
    t.chat('我来');
    t.chunkAccepted();
    // Returns the new turn number. isCurrent takes it as text or number, since chunks carry turnId
    // as a string.
    expect(t.interrupt()).toBe(1);
    expect(t.isCurrent('1')).toBe(true);
    expect(t.isCurrent(0)).toBe(false);
    expect(t.chunk('x').isFirstChunk).toBe(true);
    expect(t.chatEnd()).toBeNull();
  });

  test('hang-up moves the turn on but keeps the reply text for the last "chat_end"', () => {
    const t = new RealtimeTurns();
    t.chat('马上');
    // Unlike interrupt(), next() keeps the gathered text, so "马上" and "就好" still join.
    expect(t.next()).toBe(1);
    t.chat('就好');
    expect(t.chatEnd()).toBe('马上就好');
    // The first chatEnd emptied the text, so one reply is not handed out twice.
    expect(t.chatEnd()).toBeNull();
  });

  test('reply text grows piece by piece; a blank reply is not kept; a task status replaces it', () => {
    const t = new RealtimeTurns();
    expect(t.chat('你')).toBe('你');
    expect(t.chat('好')).toBe('你好');
    t.chatEnd();
    t.chat('  ');
    expect(t.chatEnd()).toBeNull();
    t.chat('正在');
    // Replaces "正在" rather than adding to it, and chatEnd then returns the status as the reply.
    expect(t.taskStatus('查询中')).toBe('查询中');
    expect(t.chatEnd()).toBe('查询中');
  });

  test('an interim result waits until a final one confirms it', () => {
    const t = new RealtimeTurns();
    t.interim('明天');
    expect(t.pendingUserText).toBe('明天');
    expect(t.final('明天见')).toBe('明天见');
    expect(t.pendingUserText).toBe('');
  });

  test('a new call starts from turn 0 with nothing pending', () => {
    const t = new RealtimeTurns();
    t.next();
    t.interim('喂');
    t.chat('在');
    t.reset();
    expect(t.turnId).toBe(0);
    expect(t.pendingUserText).toBe('');
    expect(t.chatEnd()).toBeNull();
    expect(t.chunk('a').isFirstChunk).toBe(true);
  });
});
