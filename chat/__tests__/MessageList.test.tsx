import { act, render, screen } from '@testing-library/react-native';
import React, { useLayoutEffect, useState } from 'react';

import type { ChatMessage } from '../chatMessages';
import { MessageList } from '../MessageList';

const conversation = (n: number): ChatMessage[] =>
  Array.from({ length: n }, (_, i) => ({ id: 'm' + i, role: i % 2 ? 'assistant' : 'user', content: `第${i}条`, created_at: new Date(Date.UTC(2026, 11, 28, 1, 0, i)).toISOString() }));

// Opens with the long cached list and is cut short while its first rows are still being drawn.
function CutWhileOpening() {
  const [n, setN] = useState(30);
  // the cut lands in the same commit as the list's first layout pass, as a history load can
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setN(3), []);
  return <MessageList messages={conversation(n)} />;
}

test('a list cut short while it is still drawing its first rows draws the rows it has', async () => {
  render(<CutWhileOpening />);
  expect(await screen.findByText('第2条')).toBeTruthy();
  expect(screen.queryByText('第29条')).toBeNull();
});

test('a list cut short after it opened draws the rows it has', async () => {
  const view = render(<MessageList messages={conversation(30)} />);
  await screen.findByText('第29条');
  await act(async () => view.rerender(<MessageList messages={conversation(3)} />));
  expect(await screen.findByText('第2条')).toBeTruthy();
  expect(screen.queryByText('第29条')).toBeNull();
});
