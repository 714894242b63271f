import { useCallback, useEffect, useState } from 'react';

import { api } from '../services/api';
import { showAlert } from '../services/alert';
import { userText } from '../services/userText';

// "idle", "running", "paused" or "stopped" as pushed; a history load may carry
// another value, which is shown as given.
export type ChatTaskStatus = 'idle' | 'running' | 'paused' | 'stopped' | (string & {});
const PUSHED_STATUSES: readonly string[] = ['idle', 'running', 'paused', 'stopped'];

export type TaskAction = 'pause' | 'resume' | 'stop';

export interface TaskStatusState {
  taskStatus: ChatTaskStatus;
  setTaskStatus: (status: ChatTaskStatus) => void;
  handleTaskControl: (action: TaskAction) => Promise<void>;
}

// The desktop task bound to a session: its status from loads and socket
// pushes, and the pause / resume / stop controls.
export function useTaskStatus(sessionId: string): TaskStatusState {
  const [taskStatus, setTaskStatus] = useState<ChatTaskStatus>('idle');

  useEffect(
    () =>
      api.onTaskStatusChange((status: unknown) => {
        if (typeof status === 'string' && PUSHED_STATUSES.includes(status)) setTaskStatus(status);
      }),
    [],
  );

  const handleTaskControl = useCallback(
    async (action: TaskAction) => {
      try {
        await api.controlTask(sessionId, action);
        setTaskStatus(action === 'pause' ? 'paused' : action === 'resume' ? 'running' : 'stopped');
      } catch (err) {
        showAlert('操作失败', userText(err, '无法执行任务控制'));
      }
    },
    [sessionId],
  );

  return { taskStatus, setTaskStatus, handleTaskControl };
}
