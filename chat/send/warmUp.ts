// The first press of a chat would otherwise load the modules of the gates (the
// phone loads a module when it is first used) and compile their patterns, all
// before the request leaves. Once the first screen is drawn, that is done here
// instead: the modules are touched and the pure matchers run on a sample text.
// Nothing here sends, stores or changes a thing.
import { afterPaint } from '../../services/afterPaint';
import { afterFirstScreen } from '../../services/signInPrefetch';
import { runEntCmd } from '../enterprise/entCmd';
import {
  CONFIRM_RE,
  DECISION_RE,
  MOBILE_RE,
  SKILLS_APPROVE_RE,
  SKILLS_LIST_RE,
  TAIL_RE,
  commandKeyOf,
  isWeatherQuestion,
  matchOffboardPhrase,
  matchOnboardPhrase,
} from '../enterprise/entRules';
import { entCmd, matchPhoneIntent } from '../intents';
import { answerPhoneIntent } from '../intents/localAnswers';
import { matchFeatureIntent, matchFollowIntent, matchLearnReportIntent, matchQuizIntent, matchRechargePhrase } from '../intents/phoneIntents';
import { newPlaceholderId } from '../sendRules';
import { cloudSend } from './cloudSend';
import { enterpriseSend } from './enterpriseSend';
import { appendLocalPair } from './localAnswer';
import { followReply } from './replyFollow';
import { syncConversation } from './upsert';

const SAMPLE = '帮我看看今天的工作安排';

let warmed = false;

// The gates' own steps and what they call, by their entry functions.
function gateModules(): unknown[] {
  return [matchPhoneIntent, answerPhoneIntent, entCmd, runEntCmd, enterpriseSend, cloudSend, appendLocalPair, followReply, syncConversation];
}

// Runs once per process; true when it ran now.
export function warmSendGates(sample: string = SAMPLE): boolean {
  if (warmed) return false;
  warmed = true;
  try {
    gateModules();
    newPlaceholderId();
    matchRechargePhrase(sample);
    matchFeatureIntent(sample);
    matchFollowIntent(sample);
    matchLearnReportIntent(sample);
    matchQuizIntent(sample);
    for (const re of [MOBILE_RE, TAIL_RE, CONFIRM_RE, DECISION_RE, SKILLS_APPROVE_RE, SKILLS_LIST_RE]) re.test(sample);
    matchOnboardPhrase(sample);
    matchOffboardPhrase(sample);
    isWeatherQuestion(sample);
    commandKeyOf(sample);
  } catch {
    // a warm-up that fails leaves the work to the first press, as before
  }
  return true;
}

export function sendGatesWarm(): boolean {
  return warmed;
}

export function resetWarmUpForTests(): void {
  warmed = false;
}

// After the first chat screen is drawn, so none of it stands in that screen's way.
export function warmSendGatesSoon(): void {
  if (warmed) return;
  afterFirstScreen(() => afterPaint(() => void warmSendGates()));
}
