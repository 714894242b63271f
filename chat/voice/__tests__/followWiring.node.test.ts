/*
 * Passes two dictated texts to tryFollowCommand with a stub chat that collects the exchanges; the
 * intents module is imported purely for its side effects.
 */
import '../../intents';
import { FOLLOW_START_FAILED } from '../../intents/learningCalls';
import { tryFollowCommand } from '../followCommand';

// A dictated follow command reaches the same follow-learning call as a typed one.
test('a dictated "开始学习" is answered by follow learning; other text stays in the input', async () => {
  const exchanges: [string, string][] = [];
  const chat = {
    appendExchange: (text: string, reply: string) => exchanges.push([text, reply]),
    speakReply: () => undefined,
    scrollSoon: () => undefined,
  };
  expect(await tryFollowCommand('今天天气怎么样', chat)).toBe(false);
  expect(await tryFollowCommand('开始学习', chat)).toBe(true);
  // A single entry also shows that the refused text added no exchange.
  expect(exchanges).toEqual([['开始学习', FOLLOW_START_FAILED]]);
});
