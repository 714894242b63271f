/*
 * Shows one question from the desktop and sends back an option, a typed answer or a skip. A
 * QuestionCardModel holds the draft text, the submitting flag, the notice and an answer still
 * pending; the card subscribes to it and redraws on change. An effect binds the model to the
 * question's identity and releases it on change or unmount. Every button goes through submit,
 * which hands the model the binding, the question and the onAnswer callback.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { SKIP_QUESTION, type PendingQuestion, type WorkbenchBinding } from '../../services/desktopQuestions';
import { newUuid, questionDrafts } from './questDrafts';
import { cardDisabled, MAX_ANSWER_UNITS, QuestionCardModel, questionHint } from './questionCard';
import type { AnswerResult } from './workbench';

export interface PendingQuestionCardProps {
  question: PendingQuestion;
  binding: WorkbenchBinding;
  /**
   * The submissionId is handed over next to the answer, so the receiver can tell one submission
   * from another.
   */
  onAnswer: (answer: string, submissionId: string) => Promise<AnswerResult>;
}

/**
 * The current time as state, renewed once a second. The render needs it because both the hint and
 * the disabled flag are computed from now, so they change as time passes even when the model stays
 * still.
 */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    // Without this the interval would go on setting state after the card is gone.
    return () => clearInterval(t);
  }, []);
  return now;
}

// One question the desktop asks, answered by an option, a free text or a skip.
export function PendingQuestionCard({ question, binding, onAnswer }: PendingQuestionCardProps): React.JSX.Element {
  // The initializer runs on mount and the setter is dropped, so the card keeps one model for its
  // whole life. A plain "new" in the body would lose the subscription and the state at each
  // render, and the clock alone renders every second.
  const [model] = useState(() => new QuestionCardModel(questionDrafts, newUuid));
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const now = useClock();
  // Taken apart so that the effect below depends on six plain values. The detail sheet builds a
  // new binding object at each of its renders; with the object itself as dependency the model
  // would be released and bound again each time, though nothing had changed.
  const { accountId, spaceId, deviceId, taskId, runId, requestId } = binding;
  useEffect(() => {
    const b = { accountId, spaceId, deviceId, taskId, runId, requestId };
    model.bind(b);
    // Runs before the next bind when one of the ids changes, and on unmount, so one binding is
    // given up before another is taken.
    return () => model.release();
  }, [model, accountId, spaceId, deviceId, taskId, runId, requestId]);
  const disabled = cardDisabled(state, question, now);
  // The promise is dropped on purpose: progress and outcome reach the card through the model's
  // state.
  const submit = (answer: string) => void model.submit(binding, question, answer, onAnswer);
  // While an answer is pending, the options, the text field and the skip give way to a single
  // button that submits that same answer again, so no different answer can be chosen in between.
  // Option keys carry the index because two options may have the same text. The free-text button
  // stays disabled for blank text.
  return (
    <View accessibilityLabel="桌面任务待回答问题" style={styles.card}>
      <Text style={styles.title}>岱川需要你的回答</Text>
      <Text selectable style={styles.question}>
        {question.question}
      </Text>
      <Text style={styles.hint}>{questionHint(question, now)}</Text>
      {!state.pending
        ? question.options.map((option, i) => (
            <Pressable
              key={i + ':' + option}
              accessibilityRole="button"
              disabled={disabled}
              style={[styles.option, disabled && styles.dim]}
              onPress={() => submit(option)}
            >
              <Text style={styles.optionText}>{option}</Text>
            </Pressable>
          ))
        : null}
      {question.allowCustom && !state.pending ? (
        <>
          <TextInput
            accessibilityLabel="自行填写回答"
            placeholder="自行填写回答…"
            placeholderTextColor="#6e7681"
            multiline
            maxLength={MAX_ANSWER_UNITS}
            editable={!disabled}
            value={state.text}
            onChangeText={(t) => model.change(binding, t)}
            style={styles.input}
          />
          <Pressable
            accessibilityRole="button"
            disabled={disabled || !state.text.trim()}
            style={[styles.primary, (disabled || !state.text.trim()) && styles.dim]}
            onPress={() => submit(state.text)}
          >
            <Text style={styles.primaryText}>{state.submitting ? '正在确认回执…' : '提交回答'}</Text>
          </Pressable>
        </>
      ) : null}
      {state.pending ? (
        <Pressable
          accessibilityRole="button"
          disabled={disabled}
          style={[styles.primary, disabled && styles.dim]}
          onPress={() => submit(state.pending?.answer ?? '')}
        >
          <Text style={styles.primaryText}>{state.submitting ? '正在核对…' : '核对并重试本次回答'}</Text>
        </Pressable>
      ) : (
        <Pressable accessibilityRole="button" disabled={disabled} style={[styles.skip, disabled && styles.dim]} onPress={() => submit(SKIP_QUESTION)}>
          <Text style={styles.skipText}>跳过本次问题</Text>
        </Pressable>
      )}
      {state.notice ? (
        <Text accessibilityRole="alert" style={styles.notice}>
          {state.notice}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: '#d29922', borderRadius: 10, padding: 12, marginVertical: 8, backgroundColor: '#1c1f26' },
  title: { color: '#d29922', fontWeight: '700', marginBottom: 6 },
  question: { color: '#c9d1d9', fontSize: 15, marginBottom: 6 },
  hint: { color: '#8b949e', fontSize: 12, marginBottom: 8 },
  option: { borderWidth: 1, borderColor: '#30363d', borderRadius: 8, padding: 10, marginBottom: 6 },
  optionText: { color: '#c9d1d9' },
  input: { borderWidth: 1, borderColor: '#30363d', borderRadius: 8, padding: 8, minHeight: 60, color: '#c9d1d9', marginBottom: 6 },
  primary: { backgroundColor: '#1f6feb', borderRadius: 8, padding: 10, alignItems: 'center', marginBottom: 6 },
  primaryText: { color: '#fff', fontWeight: '600' },
  skip: { alignSelf: 'flex-start', paddingVertical: 4 },
  skipText: { color: '#8b949e', fontSize: 12 },
  dim: { opacity: 0.5 },
  notice: { color: '#d29922', fontSize: 13, marginTop: 4 },
});
