import React from 'react';

import type { AchuanLearningBarProps } from './AchuanLearningBar';

// The learning panel for the chat, loaded the first time it opens.
export function LearningPanel(props: AchuanLearningBarProps): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AchuanLearningBar } = require('./AchuanLearningBar') as typeof import('./AchuanLearningBar');
  return <AchuanLearningBar {...props} />;
}
