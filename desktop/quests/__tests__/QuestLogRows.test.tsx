/*
 * Gives the log a single system message with a diagnostic in its metadata and checks the row
 * closed and then opened, once for a quiet level and once for a warning.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { QuestLogRows } from '../QuestLogRows';

// The sheet's execution log as a person reads it.

const diagnostic = (level: string, summary: string) => ({
  executionDiagnostic: { version: 1, summary, level, eventId: 'termination:' + 'a'.repeat(64) },
});

test.each([
  ['info', '展开执行详情 · 任务已结束', null],
  ['warning', '展开执行详情', '模型额度不足，任务已停止'],
])('a system message with a diagnostic at level %s is drawn as a collapsible diagnostic', (level, toggle, alert) => {
  const summary = level === 'info' ? '任务已结束' : '模型额度不足，任务已停止';
  // The metadata goes in as a JSON string, so the row has to parse it before it can find the
  // diagnostic.
  render(<QuestLogRows log={[{ id: 1, role: 'system', content: '完整的终止说明', metadata: JSON.stringify(diagnostic(level, summary)) }]} events={[]} />);
  expect(screen.getByText(toggle)).toBeTruthy();
  if (alert) expect(screen.getByRole('alert')).toHaveTextContent(alert);
  else expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.queryByText('提示')).toBeNull();
  expect(screen.queryByText('完整的终止说明')).toBeNull();
  fireEvent.press(screen.getByRole('button'));
  expect(screen.getByText('完整的终止说明')).toBeTruthy();
  // Matches the start only, because at level info the summary follows the toggle wording.
  expect(screen.getByText(/^收起执行详情/)).toBeTruthy();
});
