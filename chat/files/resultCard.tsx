import React from 'react';

// Registered after the chat's own cards so this one takes the "file" kind.
import '../MessageRow';
import { registerMessageCard, type MessageCardProps } from '../messageCards';
import { ResultAttachment } from './ResultAttachment';

function ResultFileCard({ item }: MessageCardProps): React.JSX.Element | null {
  return item.file ? <ResultAttachment file={item.file} /> : null;
}

export const removeResultFileCard = registerMessageCard('file', ResultFileCard, { matches: (m) => !!m.file, order: 10 });
