// The calls area's always-mounted part: it offers the shell's `startCall` action.
import { useEffect } from 'react';
import { useFeatureContext } from '../../ui/kit';
import { callsModel } from './model';

export function CallHost() {
  const ctx = useFeatureContext();
  useEffect(() => {
    const { handlers } = ctx;
    const start = (calleeId: number) => void callsModel(ctx).start(calleeId);
    handlers.startCall = start;
    return () => {
      if (handlers.startCall === start) handlers.startCall = undefined;
    };
  }, [ctx]);
  return null;
}
