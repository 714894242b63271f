// Live weather for the chat's weather questions, from the public weather
// service the build names; the assistant words the answer.
import { api } from '../../services/api';
import { weatherServiceUrl } from '../../services/config';
import { fetchTextWithDeadline } from '../../services/net';
import { weatherDataLine, weatherFactsOf, weatherPlace, weatherPrompt } from './entRules';
import type { EntCommandReply } from './entTypes';

export const WEATHER_TIMEOUT_MS = 6000;

export async function fetchWeather(place: string, origin: string = weatherServiceUrl()): Promise<unknown> {
  if (!origin) throw new Error('weather_service_not_configured');
  const url = `${origin}/${encodeURIComponent(place)}?format=j1&lang=zh`;
  // read whole within the deadline: a cut-off answer is no weather
  const { res, text } = await fetchTextWithDeadline(url, { method: 'GET', timeoutMs: WEATHER_TIMEOUT_MS });
  if (!res.ok) throw new Error('weather_http_' + res.status);
  return JSON.parse(text) as unknown;
}

// Any failure gives nothing: the message then goes to the cloud as usual.
export async function weatherCmd(text: string): Promise<EntCommandReply | null> {
  try {
    const place = weatherPlace(text);
    const facts = weatherFactsOf(await fetchWeather(place));
    if (!facts) return null;
    const answer = await api.chatDirect(weatherPrompt(text, weatherDataLine(place, facts)));
    const reply = typeof answer?.reply === 'string' ? answer.reply : '';
    return reply ? { text: reply } : null;
  } catch {
    return null;
  }
}
